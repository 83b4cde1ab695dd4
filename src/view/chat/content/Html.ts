/**
 * Links out of the small HTML texts that action notices carry. A lenient parser: any text yields a
 * tree (unclosed tags close at the end, stray end tags are dropped, a new anchor closes an open
 * one, script and style contents are skipped), enough to select the anchors in document order.
 */

interface TextNode {
  readonly kind: 'text';
  text: string;
}

interface ElementNode {
  readonly kind: 'element';
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: HtmlNode[];
}

type HtmlNode = TextNode | ElementNode;

export interface AnchorContent {
  /** The text of the anchor's first child node; empty when it has none. */
  readonly desc: string;
  /** The href attribute's value; empty when it has none. */
  readonly href: string;
}

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title']);
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (whole: string, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
    }
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function parseAttributes(source: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of source.matchAll(ATTRIBUTE)) {
    const name = match[1].toLowerCase();
    // As in HTML, the first of duplicated attributes counts.
    if (!attributes.has(name)) attributes.set(name, decodeEntities(match[2] ?? match[3] ?? match[4] ?? ''));
  }
  return attributes;
}

/** The document's top-level nodes. */
function parseFragment(html: string): HtmlNode[] {
  const root: ElementNode = { kind: 'element', name: '#root', attributes: new Map(), children: [] };
  const stack: ElementNode[] = [root];
  const top = () => stack[stack.length - 1];
  const appendText = (text: string) => {
    if (text === '') return;
    const siblings = top().children;
    const last = siblings[siblings.length - 1];
    if (last?.kind === 'text') last.text += text;
    else siblings.push({ kind: 'text', text });
  };
  let at = 0;
  while (at < html.length) {
    const open = html.indexOf('<', at);
    if (open < 0) {
      appendText(decodeEntities(html.slice(at)));
      break;
    }
    appendText(decodeEntities(html.slice(at, open)));
    if (html.startsWith('<!--', open)) {
      const end = html.indexOf('-->', open + 4);
      at = end < 0 ? html.length : end + 3;
      continue;
    }
    const tag = /^<(\/?)([a-zA-Z][^\s/>]*)([^>]*)>?/.exec(html.slice(open));
    if (!tag) {
      if (/^<[!?]/.test(html.slice(open, open + 2))) {
        const end = html.indexOf('>', open);
        at = end < 0 ? html.length : end + 1;
      } else {
        appendText('<');
        at = open + 1;
      }
      continue;
    }
    at = open + tag[0].length;
    const name = tag[2].toLowerCase();
    if (tag[1] === '/') {
      const index = stack.map((element) => element.name).lastIndexOf(name);
      if (index > 0) stack.length = index;
      continue;
    }
    if (name === 'a') {
      const openAnchor = stack.map((element) => element.name).lastIndexOf('a');
      if (openAnchor > 0) stack.length = openAnchor;
    }
    const element: ElementNode = { kind: 'element', name, attributes: parseAttributes(tag[3]), children: [] };
    top().children.push(element);
    if (VOID.has(name) || tag[3].trimEnd().endsWith('/')) continue;
    if (RAW_TEXT.has(name)) {
      const close = html.toLowerCase().indexOf(`</${name}`, at);
      const end = close < 0 ? html.length : close;
      if (name === 'textarea' || name === 'title') element.children.push({ kind: 'text', text: decodeEntities(html.slice(at, end)) });
      const closeEnd = close < 0 ? -1 : html.indexOf('>', close);
      at = closeEnd < 0 ? html.length : closeEnd + 1;
      continue;
    }
    stack.push(element);
  }
  return root.children;
}

function textOf(node: HtmlNode): string {
  return node.kind === 'text' ? node.text : node.children.map(textOf).join('');
}

function collectAnchors(nodes: readonly HtmlNode[], into: AnchorContent[]): void {
  for (const node of nodes) {
    if (node.kind !== 'element') continue;
    if (node.name === 'a') {
      const first = node.children[0];
      into.push({ desc: first ? textOf(first) : '', href: node.attributes.get('href') ?? '' });
    }
    collectAnchors(node.children, into);
  }
}

export const Html = {
  /** Every anchor of the text, in document order, with its first child's text and its href. */
  getATypeContent(html: string): AnchorContent[] {
    const anchors: AnchorContent[] = [];
    collectAnchors(parseFragment(html), anchors);
    return anchors;
  },
};

/**
 * Reads the start tags of an HTML fragment (a page's head) with their attributes, as an HTML
 * parser would see them, without running or loading anything. Comments are skipped, and the
 * contents of script, style, textarea, title, noscript, template and xmp are text, so a "<meta"
 * inside a script is not a tag. Attribute names are lower-cased; the first of two equal names
 * counts; values have their character references decoded.
 */

export interface StartTag {
  /** Lower-cased. */
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
}

const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'noscript', 'template', 'xmp', 'iframe', 'noembed', 'noframes']);
const NAMED_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function readStartTags(html: string): StartTag[] {
  const tags: StartTag[] = [];
  let i = 0;
  const n = html.length;
  while (i < n) {
    const open = html.indexOf('<', i);
    if (open < 0) break;
    if (html.startsWith('<!--', open)) {
      const end = html.indexOf('-->', open + 4);
      i = end < 0 ? n : end + 3;
      continue;
    }
    const next = html[open + 1];
    if (next === '!' || next === '?' || next === '/') {
      const end = html.indexOf('>', open + 1);
      i = end < 0 ? n : end + 1;
      continue;
    }
    if (!next || !/[A-Za-z]/.test(next)) {
      i = open + 1;
      continue;
    }
    let j = open + 1;
    while (j < n && !/[\s/>]/.test(html[j])) j++;
    const name = html.slice(open + 1, j).toLowerCase();
    const attributes = new Map<string, string>();
    // Attributes up to the closing ">".
    for (;;) {
      while (j < n && /[\s/]/.test(html[j])) j++;
      if (j >= n || html[j] === '>') break;
      let k = j;
      while (k < n && !/[\s/>=]/.test(html[k])) k++;
      if (k === j) k++; // a lone "=" starts a name
      const attribute = html.slice(j, k).toLowerCase();
      j = k;
      while (j < n && /\s/.test(html[j])) j++;
      let value = '';
      if (html[j] === '=') {
        j++;
        while (j < n && /\s/.test(html[j])) j++;
        const quote = html[j];
        if (quote === '"' || quote === "'") {
          const end = html.indexOf(quote, j + 1);
          value = html.slice(j + 1, end < 0 ? n : end);
          j = end < 0 ? n : end + 1;
        } else {
          let e = j;
          while (e < n && !/[\s>]/.test(html[e])) e++;
          value = html.slice(j, e);
          j = e;
        }
      } else {
        j = k;
      }
      if (!attributes.has(attribute)) attributes.set(attribute, decodeReferences(value));
    }
    tags.push({ name, attributes });
    i = j + 1;
    if (RAW_TEXT.has(name)) {
      const close = html.toLowerCase().indexOf(`</${name}`, i);
      i = close < 0 ? n : close;
    }
  }
  return tags;
}

export function decodeReferences(text: string): string {
  return text.replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z]+);?/g, (whole, body: string) => {
    if (body.startsWith('#')) {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
    }
    return NAMED_REFERENCES[body] ?? whole;
  });
}

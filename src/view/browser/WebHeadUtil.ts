/**
 * The icon and the description of a page, read from the HTML of its head (parsed, never run).
 *
 * The icon is resolved against the page address by the standard rules (a relative file
 * against the page's folder, "//host/…" with the page's scheme), and only http(s) icons are
 * kept: a script, data or file address gives no icon.
 */
import { readStartTags, type StartTag } from './HeadTags';
import { parseHttpUrl, resolveUrl } from './WebUrl';

export class WebHeadUtil {
  /** The last non-empty content of a meta named exactly "description"; "" without one. */
  static getDesc(head: string | null | undefined): string | undefined {
    if (head === null || head === undefined) return undefined;
    let result = '';
    for (const tag of readStartTags(head)) {
      if (tag.name !== 'meta') continue;
      const content = tag.attributes.get('content') ?? '';
      if (tag.attributes.get('name') === 'description' && content !== '') result = content;
    }
    return result;
  }

  /**
   * The page's icon: its "apple-touch-icon" link, else its "icon" link, resolved against the page
   * address; "" when it names none (or none on the web). Fails when the page address cannot be read.
   */
  static getIcon(head: string | null | undefined, pageUrl: string | null | undefined): string | undefined {
    if (head === null || head === undefined || pageUrl === null || pageUrl === undefined) return undefined;
    if (!parseHttpUrl(pageUrl)) throw new TypeError('WebHeadUtil.getIcon: the page address is not a web address');
    const links = readStartTags(head).filter((tag) => tag.name === 'link');
    for (const relation of ['apple-touch-icon', 'icon']) {
      const href = WebHeadUtil.getIconByElements(relation, links);
      if (href === '') continue;
      const resolved = resolveUrl(href, pageUrl);
      if (resolved !== undefined) return resolved;
    }
    return '';
  }

  /** The href of the last link whose rel contains the relation and whose href is not empty. */
  static getIconByElements(relation: string, links: readonly StartTag[]): string {
    let result = '';
    for (const link of links) {
      const rel = (link.attributes.get('rel') ?? '').toLowerCase();
      const href = (link.attributes.get('href') ?? '').trim();
      if (rel.includes(relation) && href !== '') result = href;
    }
    return result;
  }

  /** The host of an address; none when it is not a web address. */
  static getHost(address: string): string | undefined {
    return parseHttpUrl(address)?.hostname;
  }
}

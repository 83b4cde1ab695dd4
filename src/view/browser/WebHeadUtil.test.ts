/*
 * Pins down which description and icon are picked out of a head's HTML. Two tables pair a head
 * with its expected result, and separate cases cover absent input, an unreadable page address and
 * large inline content. The icon table shares one page address, so its results also pin down how
 * an href is resolved.
 */
import { readStartTags } from './HeadTags';
import { WebHeadUtil } from './WebHeadUtil';

describe('WebHeadUtil', () => {
  // The third row shows that the last non-empty content wins: "first" is kept past the empty one,
  // then "second" replaces it. Names are compared case-sensitively, so "Description" gives "".
  it.each([
    ['<meta name="description" content="A page">', 'A page'],
    ['<meta name="Description" content="A page">', ''],
    ['<meta name="description" content="first"><meta name="description" content=""><meta name=description content=second>', 'second'],
    ['<meta content="Tom &amp; Jerry &#x4e2d;" name="description">', 'Tom & Jerry 中'],
    ['<script>document.write(\'<meta name="description" content="from script">\')</script>', ''],
    ['<!-- <meta name="description" content="commented"> -->', ''],
    ['<meta xlink:name="description" content="namespaced">', ''],
    ['', ''],
  ])('description of %j is %j', (head, description) => {
    expect(WebHeadUtil.getDesc(head)).toBe(description);
  });

  // Port 8443 is no default, so it stays in resolved icons. A relative "a.png" replaces
  // "page.html?x=1" after the last slash, giving "/folder/a.png".
  const page = 'https://site.test:8443/folder/page.html?x=1';
  it.each([
    ['<link rel="icon" href="a.png"><link rel="apple-touch-icon" href="b.png">', 'https://site.test:8443/folder/b.png'],
    ['<link rel="icon" href="a.png">', 'https://site.test:8443/folder/a.png'],
    ['<link rel="shortcut icon" href="./a.png">', 'https://site.test:8443/folder/a.png'],
    ['<link rel="icon" href="/root.ico">', 'https://site.test:8443/root.ico'],
    ['<link rel="icon" href="//cdn.test/i.png">', 'https://cdn.test/i.png'],
    ['<link rel="icon" href="http://cdn.test/i.png">', 'http://cdn.test/i.png'],
    ['<link rel="icon" href="javascript:alert(1)">', ''],
    ['<link rel="apple-touch-icon" href="data:image/png;base64,AA"><link rel="icon" href="ok.png">', 'https://site.test:8443/folder/ok.png'],
    ['<link rel="stylesheet" href="s.css">', ''],
    ['<link rel="icon" href="">', ''],
    ['<LINK REL="Icon" HREF="up.png">', 'https://site.test:8443/folder/up.png'],
  ])('icon of %j is %j', (head, icon) => {
    expect(WebHeadUtil.getIcon(head, page)).toBe(icon);
  });

  // Absent input gives undefined, distinct from the "" of a head that names no icon.
  it('answers none without a head or address, and fails on an address it cannot read', () => {
    expect(WebHeadUtil.getIcon(undefined, page)).toBeUndefined();
    expect(WebHeadUtil.getIcon('<link rel=icon href=a.png>', null)).toBeUndefined();
    expect(WebHeadUtil.getDesc(null)).toBeUndefined();
    expect(() => WebHeadUtil.getIcon('<link rel=icon href=a.png>', 'not an address')).toThrow(TypeError);
  });

  it('reads tags in a head with large inline scripts and styles', () => {
    // The split "</scr" + "ipt>" must not end the script early, or the names below would differ.
    const head = `<style>${'a{b:c}'.repeat(10_000)}</style><script>var s = "</scr" + "ipt>"; ${'x();'.repeat(10_000)}</script><link rel="icon" href="/i.png">`;
    expect(readStartTags(head).map((t) => t.name)).toEqual(['style', 'script', 'link']);
    expect(WebHeadUtil.getIcon(head, page)).toBe('https://site.test:8443/i.png');
  });
});

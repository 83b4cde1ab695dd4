/*
 * Checks which links are extracted from notice texts, running a table of HTML snippets through the
 * parser and comparing the complete result. The cases cover well-formed anchors, attribute and
 * entity decoding, and malformed markup that must still give a list instead of throwing.
 * Everything goes through the one public method, so the tree behind it can change freely while
 * these results hold.
 */
import { Html } from './Html';

describe('Html.getATypeContent', () => {
  // Each row holds a title, the input and the expected links; the title fills the %s. For an
  // anchor inside another, the second opening tag closes the first, so "x" and "y" become separate
  // links.
  it.each([
    ['text and one anchor', '对方还不是你的好友，<a href="https://x/friend/add?uid=123">加为好友</a>', [{ desc: '加为好友', href: 'https://x/friend/add?uid=123' }]],
    ['several attributes', '<a class="c" href="h1" target="_blank">t</a>', [{ desc: 't', href: 'h1' }]],
    ['first child an element', '<a href="h"><b>bold</b> after</a>', [{ desc: 'bold', href: 'h' }]],
    ['no child nodes', '<a href="h"></a>', [{ desc: '', href: 'h' }]],
    ['no href', '<a>t</a>', [{ desc: 't', href: '' }]],
    ['no anchors', '<p>plain <b>text</b></p>', []],
    ['empty text', '', []],
    ['document order, nested', '<div><a href="1">a</a><p><a href="2">b</a></p></div><a href="3">c</a>', [
      { desc: 'a', href: '1' },
      { desc: 'b', href: '2' },
      { desc: 'c', href: '3' },
    ]],
    ['unclosed anchor', '<a href="h">open', [{ desc: 'open', href: 'h' }]],
    ['an anchor opening inside another', '<a href="1">x<a href="2">y</a>', [
      { desc: 'x', href: '1' },
      { desc: 'y', href: '2' },
    ]],
    ['unquoted and single-quoted values', "<a href=h1>a</a><a href='h2'>b</a>", [
      { desc: 'a', href: 'h1' },
      { desc: 'b', href: 'h2' },
    ]],
    ['entities', '<a href="x?a=1&amp;uid=5">A &amp; B &#x4e2d;</a>', [{ desc: 'A & B 中', href: 'x?a=1&uid=5' }]],
    ['upper-case tags and the first of two hrefs', '<A HREF="1" href="2">t</A>', [{ desc: 't', href: '1' }]],
    ['stray end tags and broken markup', '</b><a href="h">t</p></a><', [{ desc: 't', href: 'h' }]],
    ['anchors inside comments and scripts are no anchors', '<!-- <a href="c">c</a> --><script><a href="s">s</a></script><a href="h">t</a>', [{ desc: 't', href: 'h' }]],
    ['an unterminated comment', '<a href="h">t</a><!-- <a href="x">', [{ desc: 't', href: 'h' }]],
    ['a void element as first child', '<a href="h"><img src="i">t</a>', [{ desc: '', href: 'h' }]],
  ])('%s', (_name, html, links) => {
    // Array order counts in this comparison, so it also verifies document order.
    expect(Html.getATypeContent(html)).toEqual(links);
  });
});

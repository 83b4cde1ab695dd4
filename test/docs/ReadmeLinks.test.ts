/*
 * Guards the documentation pages against broken local references and an incomplete picture set.
 * Both tests extract targets from the Markdown text with one helper, then compare them with the
 * disk or with the expected file names.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

/** The local files a Markdown page shows or links: `src="…"`, `href="…"` and `](…)`, web addresses and anchors left out. */
function localTargets(markdown: string): string[] {
  const found = [...markdown.matchAll(/(?:src|href)="([^"]+)"|\]\(([^)\s]+)\)/g)].map((match) => match[1] ?? match[2]!);
  return [...new Set(found.filter((target) => !/^[a-z]+:/i.test(target) && !target.startsWith('#')))];
}

describe('the README and its pages', () => {
  it.each(['README.md', 'docs/layout.md', 'test/web/README.md'])('%s shows and links only files that exist', (page) => {
    const file = path.join(ROOT, page);
    // Targets resolve against the page's own folder, and any fragment is cut first, so
    // "layout.md#top" is looked up as "layout.md".
    const missing = localTargets(readFileSync(file, 'utf8')).filter((target) => !existsSync(path.join(path.dirname(file), target.split('#')[0]!)));
    expect(missing).toEqual([]);
  });

  it('shows every picture the screenshots take, in both languages and sizes', () => {
    const shown = localTargets(readFileSync(path.join(ROOT, 'README.md'), 'utf8')).filter((target) => target.endsWith('.png'));
    // Targets are already free of duplicates, so a picture shown twice counts once; four
    // combinations of six make 24 pictures.
    for (const size of ['phone', 'tablet']) for (const language of ['zh', 'en']) expect(shown.filter((target) => target.includes(`-${size}-${language}.png`))).toHaveLength(6);
  });
});

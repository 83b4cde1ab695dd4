/**
 * Search and ordering keys of a display name: the upper-case pinyin initials (one letter per
 * Chinese character) and the upper-case full pinyin with the syllables separated by one space,
 * without tone marks. Characters without pinyin are kept as they are: in the initials one by one
 * (blanks left out), in the full form as one run between the syllables.
 */
import { pinyin } from 'pinyin-pro';

const HAN = /\p{Script=Han}/u;
const BLANK = /\s/u;

export interface PinyinKeys {
  readonly pyInitial: string;
  readonly pyQuanPin: string;
}

export function pinyinKeys(text: string | null | undefined): PinyinKeys {
  if (!text) return { pyInitial: '', pyQuanPin: '' };
  const chars = [...text];
  // One syllable per character, chosen with the neighbours in view (polyphones).
  const syllables = pinyin(text, { toneType: 'none', type: 'array', v: false });
  const aligned = syllables.length === chars.length;
  let initials = '';
  const words: string[] = [];
  let run = '';
  chars.forEach((char, index) => {
    if (HAN.test(char)) {
      const syllable = aligned ? syllables[index] : pinyin(char, { toneType: 'none', v: false });
      if (run.trim()) words.push(run.trim());
      run = '';
      words.push(syllable);
      initials += syllable.charAt(0);
    } else {
      run += char;
      if (!BLANK.test(char)) initials += char;
    }
  });
  if (run.trim()) words.push(run.trim());
  return { pyInitial: initials.toUpperCase(), pyQuanPin: words.join(' ').replace(/\s+/gu, ' ').toUpperCase() };
}

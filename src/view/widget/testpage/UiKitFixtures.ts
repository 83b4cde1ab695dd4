import { pinyin } from 'pinyin-pro';

import { getFirstChar } from '../indexed/IndexedListRules';

/** A picture that never decodes (no request leaves the page). */
export const BROKEN_IMAGE = 'data:image/png;base64,AAAA';

/** A contact of the test page's lists. */
export interface KitContact {
  readonly uid: string;
  readonly nickname: string;
  readonly pyInitial: string;
  readonly headIconUrl: string;
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞鑫宇浩然子轩梓涵一诺欣怡';

/** The initials of a name, one capital per character ("#" for what has no pinyin letter). */
function initialsOf(name: string): string {
  return pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })
    .map((letter) => (/^[a-z]/i.test(letter) ? letter.charAt(0).toUpperCase() : '#'))
    .join('');
}

/**
 * `count` contacts ordered by group as the contact lists give them ("#" first, then A to Z), a few
 * with latin or digit names under "#", every tenth with a picture address that does not load.
 */
export function kitContacts(count: number): KitContact[] {
  const contacts: KitContact[] = [];
  for (let i = 0; i < count; i++) {
    const latin = i % 97 === 5;
    const nickname = latin
      ? `${i % 2 === 0 ? '8' : '_'}user${i}`
      : `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}${i % 3 === 0 ? GIVEN[(i * 13) % GIVEN.length] : ''}`;
    contacts.push({
      uid: String(100_000 + i),
      nickname,
      pyInitial: latin ? nickname.toUpperCase() : initialsOf(nickname),
      headIconUrl: i % 10 === 0 ? BROKEN_IMAGE : '',
    });
  }
  const key = (contact: KitContact) => `${getFirstChar(contact.pyInitial)}${contact.pyInitial}`;
  return contacts.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

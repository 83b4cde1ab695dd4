/**
 * One message of every kind between 张伟 and 王芳: a text with a link and "[微笑]", a picture with
 * its full-resolution copy, a 2 s voice message (Ogg Opus), a 2 s video with its thumbnail, a
 * 2,048-byte file, a location, 李娜's contact card, a sticker, a red packet with no share left,
 * rich share, paragraph and pure-text cards, a "friend/add" notice, a recalled message and a
 * type-17 message; and a group notification in 周末爬山. The media files live in `media/`
 * (made by `media/make-media.mjs`); the pictures are drawn here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { DEMO_ROOMS, DEMO_USERS } from '../DemoData';
import type { PushedMessage, ServiceState, StoredMessage } from '../ServiceState';
import type { DemoSeed } from './DemoSeed';

/**
 * Resolved from this module's own folder, so the seed finds its files whatever the working
 * directory is.
 */
const MEDIA_FOLDER = path.join(__dirname, 'media');

/** A message's own fields (the sender, the address and the time are added). */
interface Fields {
  readonly type: number;
  readonly body: string;
  readonly subType?: number;
  readonly extension?: string;
  readonly media?: PushedMessage['media'];
}

/** A picture of the given size: a diagonal blend of two colours with a lighter disc. */
function picture(width: number, height: number, from: [number, number, number], to: [number, number, number]): Buffer {
  // pngjs keeps pixels row by row in `data`, four bytes each: red, green, blue, alpha.
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The blend weight runs from 0 at the top left corner to just under 1 at the bottom right.
      const t = (x / width + y / height) / 2;
      // Centre and radius scale with the size, so a thumbnail shows the same drawing as its large
      // copy: at 240×180 the disc is centred on (168, 63) with radius 32.4.
      const disc = Math.hypot(x - width * 0.7, y - height * 0.35) < Math.min(width, height) * 0.18 ? 60 : 0;
      // Byte offset of the pixel's red value: at width 240, pixel x=1, y=2 starts at (2 × 240 + 1)
      // × 4 = 1924.
      const i = (y * width + x) * 4;
      // The cap is needed where the disc brightens a strong colour: 255 + 60 = 315 would wrap to
      // 59 in a byte.
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.min(255, Math.round(from[c]! * (1 - t) + to[c]! * t) + disc);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** What the scenarios look for in the demo chat of every kind. */
export const BUBBLE_DEMO = {
  link: 'https://example.org/qelvoro/welcome',
  text: '你好！看看这个 https://example.org/qelvoro/welcome [微笑]',
  fileName: '会议纪要.txt',
  fileSize: 2048,
  place: { lon: 116.397, lat: 39.908, name: '天安门广场', address: '北京市东城区东长安街', type: 'gaode' },
  cardUser: DEMO_USERS.liNa,
  redPacketRemark: '周末快乐',
  shareTitle: '柯沃新版本发布',
  recallText: '"王芳"撤回了一条消息',
  plain17: '这是一条新版本的消息',
  reply: '都收到了，谢谢！',
  groupNoticeTitle: '周日爬山集合通知',
  groupNoticeDigest: '周日早上八点，山脚下集合，记得带水。',
} as const;

/**
 * Adds the messages in chat order, each a minute newer than the one before. The result holds what
 * `push` sent, in that order; the recall notice bypasses `push` and is not in it.
 */
export function seedBubbleKinds(state: ServiceState, mediaBase: string, now: number): StoredMessage[] {
  const { zhangWei, wangFang } = DEMO_USERS;
  const toZhang = `${zhangWei.uid}@mivra`;
  const toWang = `${wangFang.uid}@mivra`;
  // Older than the other seeds' messages; the last one is 张伟's, so none of them counts as unread.
  let minute = 150;
  const messages: StoredMessage[] = [];
  // Without a third argument the address follows from the sender: 张伟 writes to 王芳, anyone else to
  // 张伟. The time is taken from `minute` before it is lowered, so the first message is 150 minutes
  // old and the next 149.
  const push = (from: number, fields: Fields, to = from === zhangWei.uid ? toWang : toZhang) => {
    const stored = state.pushMessage({ ...fields, from: `${from}@mivra`, to, createTime: BigInt(now - minute * 60_000) }, { live: false });
    minute -= 1;
    messages.push(stored);
    return stored;
  };
  // Stores the bytes and returns the record (for size, md5 and acode) with its URL. This must
  // happen before the message that refers to it is pushed.
  const file = (name: string, type: number, bytes: Buffer, ownerUid = wangFang.uid) => {
    const stored = state.media.addFile({ name, type, hdFlag: 0, ownerUid, to: toZhang, bytes });
    return { stored, url: state.media.url(mediaBase, stored) };
  };

  push(wangFang.uid, { type: 1, body: BUBBLE_DEMO.text });

  // Same colours and same 4:3 shape at two sizes, so the small picture really is a reduction of
  // the full one.
  const full = file('sunset.png', 0, picture(960, 720, [255, 140, 80], [90, 60, 160]));
  const small = file('sunset-thumb.png', 0, picture(240, 180, [255, 140, 80], [90, 60, 160]));
  // Both URLs of the media point to the small picture, and the width and height describe it too;
  // the full copy is reachable only through `hdUrl` in the extension. The media ids count up from
  // `now`, which keeps them distinct within this seed.
  push(wangFang.uid, {
    type: 2,
    body: '[图片]',
    media: {
      url: small.url,
      thumbUrl: small.url,
      name: 'sunset.png',
      size: small.stored.size,
      mediaId: String(now),
      extension: JSON.stringify({ width: 240, height: 180, hdUrl: full.url, hdSize: full.stored.size, md5: full.stored.md5 }),
    },
  });

  // One upload serves two messages, one from each side, so the chat has a received and a sent
  // voice message. They share the URL but have different media ids.
  const voice = file('voice.ogg', 1, readFileSync(path.join(MEDIA_FOLDER, 'voice.ogg')));
  push(wangFang.uid, { type: 3, body: '[语音消息]', media: { url: voice.url, playLength: 2000, name: 'voice.ogg', size: voice.stored.size, mediaId: String(now + 1) } });
  push(zhangWei.uid, { type: 3, body: '[语音消息]', media: { url: voice.url, playLength: 2000, name: 'voice.ogg', size: voice.stored.size, mediaId: String(now + 2) } });

  const video = file('hills.webm', 2, readFileSync(path.join(MEDIA_FOLDER, 'video.webm')));
  const thumb = file('hills.png', 0, readFileSync(path.join(MEDIA_FOLDER, 'video-thumb.png')));
  push(wangFang.uid, {
    type: 4,
    body: '[视频]',
    media: { url: video.url, thumbUrl: thumb.url, playLength: 2000, name: 'hills.webm', size: video.stored.size, mediaId: String(now + 3), extension: JSON.stringify({ width: 360, height: 640 }) },
  });

  // The text repeats until the buffer is full and is cut there. One line is 40 bytes in UTF-8, so
  // 2,048 bytes hold 51 lines and 8 bytes more, ending inside a character. The size is exact,
  // whatever the text.
  const notes = Buffer.alloc(BUBBLE_DEMO.fileSize, '周日早上八点，山脚下集合。\n');
  const doc = file(BUBBLE_DEMO.fileName, 1, notes);
  // The same JSON goes on the message and on its media, so both carry the file's acode, URL and
  // md5.
  const docExtension = JSON.stringify({ acode: [doc.stored.acode], url: doc.url, md5: doc.stored.md5 });
  push(wangFang.uid, {
    type: 6,
    body: '[文件]',
    extension: docExtension,
    media: { url: doc.url, playLength: 0, name: BUBBLE_DEMO.fileName, size: BUBBLE_DEMO.fileSize, mediaId: String(now + 4), extension: docExtension },
  });

  push(wangFang.uid, { type: 7, body: '[位置]', extension: JSON.stringify(BUBBLE_DEMO.place) });

  const card = BUBBLE_DEMO.cardUser;
  push(wangFang.uid, { type: 9, body: '[个人名片]', extension: JSON.stringify({ userInfo: { uid: card.uid, nickname: card.nickname, headIconUrl: '', pyInitial: card.pyInitial } }) });

  const sticker = file('sticker.png', 0, picture(200, 200, [255, 214, 90], [255, 150, 60]));
  push(wangFang.uid, { type: 14, body: '[表情]', media: { url: sticker.url, name: 'sticker.png', size: sticker.stored.size, extension: JSON.stringify({ width: 200, height: 200 }) } });

  // The packet has a single share, which the sender takes herself before the message is pushed, so
  // it is already empty when it appears in the chat.
  const packet = state.redPackets.create({ senderUid: wangFang.uid, to: toZhang, amounts: [100], remark: BUBBLE_DEMO.redPacketRemark });
  state.redPackets.take(packet, wangFang.uid);
  push(wangFang.uid, { type: 16, body: BUBBLE_DEMO.redPacketRemark, extension: state.redPackets.extension(packet) });

  // The `footer` key is left out entirely when no name is given. The group notification below
  // builds its own JSON because it needs another `qvoroType` and a header.
  const article = (items: unknown[], footer?: string) => JSON.stringify({ qvoroType: 0, appMsg: { items, ...(footer ? { footer: { name: footer } } : {}) } });
  // The cover reuses the small picture's URL, so this has to come after the picture's upload.
  push(wangFang.uid, {
    type: 28,
    body: `[${BUBBLE_DEMO.shareTitle}]`,
    extension: article([{ showType: 0, title: BUBBLE_DEMO.shareTitle, digest: '更快的消息、更清楚的图片和全新的红包。', url: 'https://example.org/qelvoro/release', cover: small.url }]),
  });
  // The paragraph card: its rows are label and text pairs, `pubTime` is in milliseconds, one hour
  // before `now`, and it is the one card here with a footer.
  push(wangFang.uid, {
    type: 28,
    body: '[会议安排]',
    extension: article(
      [{ showType: 10, title: '会议安排', pubTime: now - 3600_000, url: 'https://example.org/qelvoro/meeting', list: [{ label: '时间', text: '周一上午十点' }, { label: '地点', text: '三楼会议室' }] }],
      '柯沃助手',
    ),
  });
  push(wangFang.uid, { type: 28, body: '[温馨提示]', extension: article([{ showType: 4, title: '温馨提示', digest: '出门记得带伞。', url: 'https://example.org/qelvoro/tips' }]) });

  // `body` holds the plain wording without a link; `actionBody` repeats it and adds the link,
  // which carries 王芳's uid.
  push(wangFang.uid, {
    type: 10000,
    subType: 1,
    body: '对方还不是你的好友，',
    extension: JSON.stringify({ actionBody: `对方还不是你的好友，<a href="qv://friend/add?uid=${wangFang.uid}">加为好友</a>`, actionTypes: 'friend/add' }),
  });

  // Pushed first because the notice that follows must name this message's mid in `replaceMid`.
  const recalled = push(wangFang.uid, { type: 1, body: '这条消息会被撤回' });
  // Goes to the state directly because `push` has no way to pass the `senderUid` option.
  state.pushMessage(
    {
      from: `${wangFang.uid}@mivra`,
      to: toZhang,
      type: 10001,
      body: BUBBLE_DEMO.recallText,
      createTime: BigInt(now - minute * 60_000),
      extension: JSON.stringify({ revokeMsg: { replaceMid: recalled.message.mid, replaceMsg: BUBBLE_DEMO.recallText } }),
    },
    { live: false, senderUid: wangFang.uid },
  );
  // `push` would have done this itself; without it the next message would get the same time as the
  // recall notice.
  minute -= 1;

  push(wangFang.uid, { type: 17, body: BUBBLE_DEMO.plain17 });
  push(zhangWei.uid, { type: 1, body: BUBBLE_DEMO.reply });

  const room = DEMO_ROOMS.hiking;
  // The third argument replaces the default one-to-one address with the room's.
  push(
    zhangWei.uid,
    {
      type: 28,
      body: `[${BUBBLE_DEMO.groupNoticeTitle}]`,
      extension: JSON.stringify({ qvoroType: 1, appMsg: { header: { name: '群通知' }, items: [{ showType: 0, title: BUBBLE_DEMO.groupNoticeTitle, digest: BUBBLE_DEMO.groupNoticeDigest, url: 'https://example.org/qelvoro/notice' }] } }),
    },
    `${room.roomId}@muc.mivra`,
  );
  return messages;
}

export const bubbleKinds: DemoSeed = {
  name: 'a chat of 张伟 and 王芳 with one message of every kind, a group notification in 周末爬山',
  // The returned messages are dropped here; a caller that needs them calls `seedBubbleKinds`
  // itself.
  seed(state, { mediaBase, now }) {
    seedBubbleKinds(state, mediaBase, now);
  },
};

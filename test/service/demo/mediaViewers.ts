/**
 * Demo data of the media viewers: in the chat of 张伟 and 王芳, five pictures (the third and the
 * fifth with a full-resolution version of announced size 2,500,000 bytes, the fourth with one but
 * no size) and a 2 s WebM video. Every file is served with its length; the fifth picture slowly,
 * so the gallery's download ring shows. Also a chat of many pictures for the viewers' benchmark.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { create } from '@bufbuild/protobuf';
import { PNG } from 'pngjs';

import { MessageSchema, Message_MediaSchema } from '../../../src/gen/protocols_pb';
import { DEMO_USERS } from '../DemoData';
import type { StoredFile } from '../MediaStore';
import { deliveredFrom, newMessageId, type ServiceState, type StoredMessage } from '../ServiceState';
import type { DemoSeed } from './DemoSeed';

const { zhangWei, wangFang } = DEMO_USERS;

/** The announced size of the full-resolution versions. */
export const HD_SIZE = 2_500_000;
/** Pause between the ten pieces of the slow picture. */
export const SLOW_PIECE_MS = 150;

/** A picture of stripes in one hue: width × height, RGB(A) PNG. */
export function stripesPng(width: number, height: number, hue: number): Buffer {
  const png = new PNG({ width, height });
  const [r, g, b] = hsl(hue);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const band = Math.floor((x + y) / Math.max(8, Math.floor(width / 12))) % 2 === 0 ? 1 : 0.7;
      png.data[at] = Math.round(r * band);
      png.data[at + 1] = Math.round(g * band);
      png.data[at + 2] = Math.round(b * band);
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function hsl(hue: number): [number, number, number] {
  const c = 0.6;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  const m = 0.25;
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

export interface DemoPicture {
  readonly message: StoredMessage;
  readonly file: StoredFile;
  readonly hd?: StoredFile;
}

export interface MediaViewersDemo {
  readonly pictures: DemoPicture[];
  readonly video: StoredMessage;
  readonly videoFile: StoredFile;
}

function put(state: ServiceState, from: number, to: number, type: number, body: string, media: Parameters<typeof create<typeof Message_MediaSchema>>[1], createTime: number): StoredMessage {
  const message = create(MessageSchema, { mid: newMessageId(createTime), from: `${from}@mivra`, to: `${to}@mivra`, type, body, media: create(Message_MediaSchema, media) });
  message.from = deliveredFrom(message);
  message.createTime = BigInt(createTime);
  const version = state.nextVersion();
  message.version = BigInt(version);
  const stored: StoredMessage = { version, createTime, senderUid: from, recipients: [zhangWei.uid, to === zhangWei.uid ? from : to], deliveredTo: new Set(), message };
  state.messages.push(stored);
  return stored;
}

function pictureMessage(state: ServiceState, mediaBase: string, from: number, to: number, file: StoredFile, createTime: number, hd?: { file: StoredFile; size?: number }): StoredMessage {
  const extension: Record<string, unknown> = { name: file.name, size: file.size, width: file.width, height: file.height, thumbUrl: state.media.url(mediaBase, file, 'thumb'), url: state.media.url(mediaBase, file) };
  if (hd) {
    extension.hdUrl = state.media.url(mediaBase, hd.file);
    if (hd.size !== undefined) extension.hdSize = hd.size;
  }
  return put(
    state,
    from,
    to,
    2,
    '[图片]',
    { url: state.media.url(mediaBase, file), thumbUrl: state.media.url(mediaBase, file, 'thumb'), name: file.name, size: file.size, mediaId: file.fileId, extension: JSON.stringify(extension) },
    createTime,
  );
}

/** Seeds the pictures and the video of 张伟 and 王芳; the newest 20 minutes before `now`. */
export function seedMediaViewersDemo(state: ServiceState, mediaBase: string, now = Date.now()): MediaViewersDemo {
  const pictures: DemoPicture[] = [];
  const hues = [200, 20, 120, 280, 50];
  for (let i = 0; i < 5; i++) {
    const from = i % 2 === 0 ? wangFang.uid : zhangWei.uid;
    const to = from === wangFang.uid ? zhangWei.uid : wangFang.uid;
    const file = state.media.addFile({ name: `picture-${i + 1}.png`, type: 0, hdFlag: 0, ownerUid: from, to: `${to}@mivra`, bytes: stripesPng(480, 360, hues[i]!) });
    const withHd = i >= 2;
    const hd = withHd ? state.media.addFile({ name: `picture-${i + 1}-hd.png`, type: 0, hdFlag: 1, ownerUid: from, to: `${to}@mivra`, bytes: stripesPng(1200, 900, hues[i]!) }) : undefined;
    const size = i === 2 || i === 4 ? HD_SIZE : undefined;
    const message = pictureMessage(state, mediaBase, from, to, file, now - (30 - i * 2) * 60_000, hd ? { file: hd, size } : undefined);
    pictures.push({ message, file, hd });
  }
  state.media.download.slow?.set(pictures[4]!.file.fileId, SLOW_PIECE_MS);

  const videoFile = state.media.addFile({ name: 'clip-2s.webm', type: 2, hdFlag: 0, ownerUid: wangFang.uid, to: `${zhangWei.uid}@mivra`, bytes: readFileSync(path.join(__dirname, 'assets', 'clip-2s.webm')) });
  const poster = state.media.addFile({ name: 'clip-2s.png', type: 0, hdFlag: 0, ownerUid: wangFang.uid, to: `${zhangWei.uid}@mivra`, bytes: stripesPng(320, 180, 330) });
  const video = put(
    state,
    wangFang.uid,
    zhangWei.uid,
    4,
    '[视频]',
    {
      url: state.media.url(mediaBase, videoFile),
      thumbUrl: state.media.url(mediaBase, poster),
      name: videoFile.name,
      size: videoFile.size,
      playLength: 2,
      mediaId: videoFile.fileId,
      extension: JSON.stringify({ width: 320, height: 180 }),
    },
    now - 20 * 60_000,
  );
  return { pictures, video, videoFile };
}

/** `count` pictures from 王芳 to 张伟, all of one small stored file (the viewers' benchmark). */
export function seedManyPictures(state: ServiceState, mediaBase: string, count: number, now = Date.now()): StoredMessage[] {
  const file = state.media.addFile({ name: 'many.png', type: 0, hdFlag: 0, ownerUid: wangFang.uid, to: `${zhangWei.uid}@mivra`, bytes: stripesPng(160, 120, 160) });
  const rows: StoredMessage[] = [];
  for (let i = 0; i < count; i++) rows.push(pictureMessage(state, mediaBase, wangFang.uid, zhangWei.uid, file, now - (count - i) * 1000));
  return rows;
}

export const mediaViewers: DemoSeed = {
  name: 'five pictures (two with a full-resolution version of 2.38 MB, one served slowly) and a 2 s video from 王芳 and 张伟',
  seed(state, { mediaBase, now }) {
    seedMediaViewersDemo(state, mediaBase, now);
  },
};

/*
 * Checks the message rows MsgUtil builds for a shared web page and for a local file, including the
 * exact JSON text stored in them. Each test runs against a freshly installed messaging environment
 * and its own temporary folder, both undone afterwards. The rich link tests need no file, while
 * the media tests write one to disk and let the real NodeFileStreams measure it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CountingRandom, installTestMessaging, type MessagingTestEnvironment } from '../../../test/support/MessagingTestEnvironment';
import { NodeFileStreams } from '../../platform/node/NodeFileStreams';
import { MsgUtil } from './MsgUtil';

describe('MsgUtil', () => {
  let env: MessagingTestEnvironment;
  let folder: string;
  const me = { uid: 100001, nickname: 'Ann', headIconUrl: 'https://i.test/a.png' };

  beforeEach(() => {
    env = installTestMessaging({ random: new CountingRandom(), clock: 1_700_000_000_000 });
    folder = mkdtempSync(path.join(os.tmpdir(), 'msgutil-'));
  });

  afterEach(() => {
    env.restore();
    rmSync(folder, { recursive: true, force: true });
  });

  it('builds the rich link message of a page', () => {
    const row = MsgUtil.createRichMessageWithoutTarget(me, 'News', 'https://n.test/a', 'https://n.test/i.png', 'Digest');
    // With an empty target only the suffix is left in `to`, while `from` carries the sender's uid
    // before it.
    expect([row.body, row.type, row.subType, row.exType, row.media, row.toId, row.chatId, row.to, row.from, row.status, row.version]).toEqual([
      '[News]', 28, 9, 2, '', '', '', '@mivra', '100001@mivra', 1, 0,
    ]);
    // Compared as raw text, so a change in key order fails here even when the parsed object would
    // be equal.
    expect(row.extension).toBe(
      '{"qvoroType":0,"appMsg":{"_exType":2,"forwardable":0,"qvoroType":0,"items":[{"cover":"https://n.test/i.png","digest":"Digest","pubTime":0,"shareType":0,"title":"News","url":"https://n.test/a","statusBarStyle":0,"showType":0,"height":0,"width":0}]}}',
    );
    expect(JSON.parse(row.senderInfo!)).toEqual({ nickname: 'Ann', headIconUrl: 'https://i.test/a.png' });
  });

  it('writes absent texts as null', () => {
    // One text is undefined and one null on purpose: JSON.stringify would drop an undefined key,
    // so both must be turned into null first.
    const row = MsgUtil.createRichMessageWithoutTarget(me, 'T', 'https://n.test/a', undefined, null);
    const item = JSON.parse(row.extension!).appMsg.items[0];
    expect([item.cover, item.digest]).toEqual([null, null]);
  });

  it('builds nothing without a signed-in user', () => {
    expect(() => MsgUtil.createRichMessageWithoutTarget(undefined, 'T', 'u', 'c', 'd')).toThrow();
  });

  // The type follows the MIME type looked up from the name; "noext" yields none containing "video"
  // and so falls back to the image type 2.
  it.each([
    ['card.png', 2, '[图片]'],
    ['clip.mp4', 4, '[视频]'],
    ['noext', 2, '[图片]'],
  ])('builds the message of %s as type %i', async (name, type, body) => {
    const file = path.join(folder, name);
    // The content is only zero bytes because just the length matters; 1234 returns as both `size`
    // and `hdSize`.
    writeFileSync(file, Buffer.alloc(1234));
    const row = await MsgUtil.createImageMessageWithoutTarget(me, { origin: file }, { width: 275, height: 300.5 }, 'MD5', new NodeFileStreams());
    expect([row.type, row.body, row.subType, row.exType, row.extension]).toEqual([type, body, 0, 0, '']);
    expect(row.path).toBe(JSON.stringify({ origin: file }));
    // MsgUtil passes an empty mediaId, and the finished row must hold its own `mid` there.
    expect(row.media).toBe(
      JSON.stringify({
        mediaId: row.mid,
        name,
        size: 1234,
        thumbUrl: '',
        midUrl: file,
        hdUrl: file,
        url: file,
        playLength: 0,
        extension: JSON.stringify({ thumbUrl: '', midUrl: file, hdUrl: file, url: file, hdSize: 1234, width: 275, height: 300.5, hdFlag: 0, md5: 'MD5' }),
      }),
    );
    // The inner extension is JSON encoded a second time, so one parse of `media` still leaves it
    // as text.
    expect(typeof JSON.parse(row.media!).extension).toBe('string');
  });

  it('fails for a missing file', async () => {
    // The sender is valid here, so the rejection comes from the file; being async, the method
    // rejects instead of throwing at the call.
    await expect(MsgUtil.createImageMessageWithoutTarget(me, { origin: path.join(folder, 'gone.png') }, { width: 1, height: 1 }, '', new NodeFileStreams())).rejects.toThrow();
  });
});

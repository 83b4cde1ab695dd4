/**
 * Data for forwarding and the conversation settings: 黄婷, a friend of 张伟 outside 周末爬山 (whom he
 * can add), and the group 摄影社 of 25 that 李娜 owns and 张伟 is a member of, where 李娜 sent a
 * text that mentions 张伟, a picture and a file three days ago (older than the other demo chats,
 * so their order and counts stay as they were).
 */
import { DEMO_AVATAR_DATA_URL, DEMO_USERS } from '../DemoData';
import type { DemoSeed } from './DemoSeed';

export const SETTINGS_DEMO = {
  friend: { uid: 100010, phone: '13800000010', nickname: '黄婷', pyInitial: 'HT', pyQuanPin: 'HUANGTING' },
  bigRoom: { roomId: 200010, name: '摄影社', size: 25 },
  /** The generated members of the big room: this uid and on. */
  firstMemberUid: 100301,
  mentionText: '@张伟 周六早上别迟到',
  fileName: '爬山路线.pdf',
} as const;

export const settingsDemo: DemoSeed = {
  name: 'a friend outside 周末爬山, the group 摄影社 of 25 with a mention, a picture and a file',
  seed(state, { now, mediaBase }) {
    const { zhangWei, liNa } = DEMO_USERS;
    const { friend, bigRoom, firstMemberUid } = SETTINGS_DEMO;
    state.addUser({ ...friend, signature: '我是黄婷', createTime: 1_600_000_000_000 });
    state.befriend(zhangWei.uid, friend.uid);

    const others: number[] = [];
    for (let i = 0; others.length < bigRoom.size - 2; i += 1) {
      const uid = firstMemberUid + i;
      state.addUser({ uid, phone: `1370000${String(i).padStart(4, '0')}`, nickname: `影友${i + 1}`, pyInitial: 'YY', pyQuanPin: `YINGYOU${i + 1}` });
      others.push(uid);
    }
    state.addRoom({ roomId: bigRoom.roomId, name: bigRoom.name, ownerUid: liNa.uid, members: [liNa.uid, zhangWei.uid, ...others] });

    const room = `${bigRoom.roomId}@muc.mivra`;
    const at = (minutesAgo: number) => BigInt(now - (3 * 24 * 60 + minutesAgo) * 60_000);
    state.pushMessage(
      { from: `${liNa.uid}@mivra`, to: room, type: 1, body: SETTINGS_DEMO.mentionText, extension: JSON.stringify({ atUids: [String(zhangWei.uid)] }), createTime: at(12) },
      { live: false },
    );
    const png = Buffer.from(DEMO_AVATAR_DATA_URL.slice(DEMO_AVATAR_DATA_URL.indexOf(',') + 1), 'base64');
    const picture = state.media.addFile({ name: 'summit.png', type: 0, hdFlag: 0, ownerUid: liNa.uid, to: room, bytes: png });
    state.pushMessage(
      {
        from: `${liNa.uid}@mivra`,
        to: room,
        type: 2,
        body: '[图片]',
        media: {
          mediaId: picture.fileId,
          url: state.media.url(mediaBase, picture),
          thumbUrl: state.media.url(mediaBase, picture, 'thumb'),
          name: picture.name,
          size: picture.size,
          extension: JSON.stringify({ hdUrl: state.media.url(mediaBase, picture, 'hd'), midUrl: state.media.url(mediaBase, picture, 'mid'), width: 120, height: 120, acode: [picture.acode] }),
        },
        createTime: at(11),
      },
      { live: false },
    );
    const doc = state.media.addFile({ name: SETTINGS_DEMO.fileName, type: 1, hdFlag: 0, ownerUid: liNa.uid, to: room, bytes: Buffer.from('路线：东门 → 山顶 → 西门\n') });
    state.pushMessage(
      {
        from: `${liNa.uid}@mivra`,
        to: room,
        type: 6,
        body: '[文件]',
        media: { mediaId: doc.fileId, url: state.media.url(mediaBase, doc), name: doc.name, size: doc.size, extension: JSON.stringify({ acode: [doc.acode], url: state.media.url(mediaBase, doc), md5: doc.md5 }) },
        createTime: at(10),
      },
      { live: false },
    );
  },
};

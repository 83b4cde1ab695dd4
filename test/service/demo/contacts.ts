/**
 * The contacts area's demo: a second friend request waiting for 张伟, a saved group and a saved
 * group nobody named, and users who are not 张伟's friends but share a group with him, one per add
 * policy ('open' adds at once, 'verify' asks for a request, 'refuse' refuses), each with a text in
 * the saved group.
 */
import { DEMO_AVATAR_DATA_URL, DEMO_USERS } from '../DemoData';
import type { DemoSeed } from './DemoSeed';

export const CONTACTS_DEMO_USERS = {
  chenJing: { uid: 100101, phone: '13800000101', nickname: '陈静', pyInitial: 'CJ', pyQuanPin: 'CHENJING', addPolicy: 'open' },
  zhaoLei: { uid: 100102, phone: '13800000102', nickname: '赵磊', pyInitial: 'ZL', pyQuanPin: 'ZHAOLEI', addPolicy: 'verify' },
  sunLi: { uid: 100103, phone: '13800000103', nickname: '孙丽', pyInitial: 'SL', pyQuanPin: 'SUNLI', addPolicy: 'refuse' },
  zhouJie: { uid: 100104, phone: '13800000104', nickname: '周杰', pyInitial: 'ZJ', pyQuanPin: 'ZHOUJIE', addPolicy: 'verify' },
} as const;

export const CONTACTS_DEMO_ROOMS = {
  /** Saved by 张伟; its other members are not his friends. */
  reading: { roomId: 200101, name: '读书会' },
  /** Saved by 张伟, without a name: shown by its members' names. */
  nameless: { roomId: 200102, name: '' },
} as const;

export const contacts: DemoSeed = {
  name: 'a second friend request, saved groups (one nameless), non-friends of each add policy',
  seed(state, { mediaBase, now }) {
    const png = Buffer.from(DEMO_AVATAR_DATA_URL.slice(DEMO_AVATAR_DATA_URL.indexOf(',') + 1), 'base64');
    for (const user of Object.values(CONTACTS_DEMO_USERS)) {
      const file = state.media.addFile({ name: `${user.uid}.png`, type: 0, hdFlag: 0, ownerUid: user.uid, to: `${user.uid}@mivra`, bytes: png });
      state.addUser({
        ...user,
        headIconUrl: state.media.url(mediaBase, file, 'thumb'),
        headImgUrl: state.media.url(mediaBase, file),
        signature: `我是${user.nickname}`,
        hobby: '读书',
      });
    }
    const { zhangWei, wangFang, liuYang } = DEMO_USERS;
    const { chenJing, zhaoLei, sunLi, zhouJie } = CONTACTS_DEMO_USERS;
    const { reading, nameless } = CONTACTS_DEMO_ROOMS;
    state.addRoom({ ...reading, ownerUid: zhangWei.uid, members: [zhangWei.uid, chenJing.uid, zhaoLei.uid, sunLi.uid] });
    state.addRoom({ ...nameless, ownerUid: zhangWei.uid, members: [zhangWei.uid, wangFang.uid, liuYang.uid] });
    for (const { roomId } of Object.values(CONTACTS_DEMO_ROOMS)) state.changeRoomSettings(zhangWei.uid, roomId, { saved: true });
    const text = (from: number, body: string, minutesAgo: number) =>
      state.pushMessage({ from: `${from}@mivra`, to: `${reading.roomId}@muc.mivra`, type: 1, body, createTime: BigInt(now - minutesAgo * 60_000) }, { live: false });
    text(zhaoLei.uid, '这个月读哪本书？', 70);
    text(chenJing.uid, '我推荐《活着》', 69);
    text(sunLi.uid, '同意', 68);
    state.requestFriend(zhouJie.uid, zhangWei.uid, { info: '你好，我是周杰', sourceType: 2 });
  },
};

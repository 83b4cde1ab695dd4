/**
 * The chat list's demo states beyond `chatStates`: a text from 刘洋, who is not 张伟's friend (a
 * stranger row until the list fetches the profile), and, when asked for (`chatCount`), that many
 * more friends of 张伟 with one text each (the long-list benchmark and the scrolling demo).
 */
import { DEMO_USERS } from '../DemoData';
import type { DemoSeed } from './DemoSeed';

/** The first uid of the extra friends. */
export const MANY_CHATS_FIRST_UID = 300_000;

export const chatList: DemoSeed = {
  name: 'a stranger text, and the long chat list when asked for',
  seed(state, { now, chatCount = 0 }) {
    const { zhangWei, liuYang } = DEMO_USERS;
    state.pushMessage(
      { from: `${liuYang.uid}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body: '你好，我是项目组的刘洋', createTime: BigInt(now - 20 * 60_000) },
      { live: false },
    );
    for (let i = 0; i < chatCount; i += 1) {
      const uid = MANY_CHATS_FIRST_UID + i;
      state.addUser({ uid, phone: `139${String(i).padStart(8, '0')}`, nickname: `联系人${i + 1}` });
      state.befriend(zhangWei.uid, uid);
      state.pushMessage(
        { from: `${uid}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body: `第${i + 1}条会话的消息`, createTime: BigInt(now - (60 + i) * 60_000) },
        { live: false },
      );
    }
  },
};

/**
 * Chats in each state the chat list shows: unread texts from 王芳 and in 周末爬山, the group 项目组
 * pinned, 周末爬山 muted, and a few recent texts so the list has an order.
 */
import { DEMO_ROOMS, DEMO_USERS } from '../DemoData';
import type { DemoSeed } from './DemoSeed';

export const chatStates: DemoSeed = {
  name: 'unread, pinned and muted chats',
  seed(state, { now }) {
    const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;
    const { hiking, project } = DEMO_ROOMS;
    const text = (from: number, to: string, body: string, minutesAgo: number) =>
      state.pushMessage({ from: `${from}@mivra`, to, type: 1, body, createTime: BigInt(now - minutesAgo * 60_000) }, { live: false });
    text(wangFang.uid, `${zhangWei.uid}@mivra`, '周末有空吗？', 50);
    text(wangFang.uid, `${zhangWei.uid}@mivra`, '一起去爬山吧', 49);
    text(liNa.uid, `${hiking.roomId}@muc.mivra`, '这周六早上八点出发', 40);
    text(wangFang.uid, `${hiking.roomId}@muc.mivra`, '我带水和零食', 39);
    text(liuYang.uid, `${project.roomId}@muc.mivra`, '需求文档更新了，请大家看一下', 30);
    text(zhangWei.uid, `${project.roomId}@muc.mivra`, '好的，我下午看', 29);
    for (const member of project.members) state.changeRoomSettings(member, project.roomId, { pinned: true });
    for (const member of hiking.members) state.changeRoomSettings(member, hiking.roomId, { muted: true });
  },
};

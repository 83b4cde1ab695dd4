/** One conversation with a long history: 10,000 texts between 张伟 and 李娜, a minute apart, two days old. */
import { DEMO_USERS } from '../DemoData';
import type { DemoSeed } from './DemoSeed';

export const LONG_HISTORY_COUNT = 10_000;

const LINES = ['早上好', '今天开会吗？', '收到', '我看一下', '好的，没问题', '晚点聊', '文件发你了', '谢谢！', '明天见', '哈哈哈'];

export const longHistory: DemoSeed = {
  name: `${LONG_HISTORY_COUNT} texts between 张伟 and 李娜`,
  seed(state, { now, historyCount = LONG_HISTORY_COUNT }) {
    const { zhangWei, liNa } = DEMO_USERS;
    // The newest text lands one minute short of two days ago, since the last index is historyCount
    // - 1. With 10,000 texts the oldest is 10,000 minutes, almost seven days, before that two-day
    // mark.
    const start = now - 2 * 86_400_000 - historyCount * 60_000;
    for (let i = 0; i < historyCount; i += 1) {
      const [from, to] = i % 2 === 0 ? [zhangWei, liNa] : [liNa, zhangWei];
      // The running number keeps bodies distinct although the ten lines repeat: index 10 gives
      // "早上好 #11".
      state.pushMessage(
        { from: `${from.uid}@mivra`, to: `${to.uid}@mivra`, type: 1, body: `${LINES[i % LINES.length]} #${i + 1}`, createTime: BigInt(start + i * 60_000) },
        { live: false },
      );
    }
  },
};

/** A friend request waiting for 张伟's answer: 刘洋 asks to be his friend. */
import { DEMO_USERS } from '../DemoData';
import type { DemoSeed } from './DemoSeed';

export const friendRequest: DemoSeed = {
  name: 'a pending friend request from 刘洋 to 张伟',
  seed(state) {
    state.requestFriend(DEMO_USERS.liuYang.uid, DEMO_USERS.zhangWei.uid, { info: '你好，我是刘洋' });
  },
};

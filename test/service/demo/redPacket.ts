/** An unopened red packet: 李娜 sends one to 张伟. */
import { DEMO_USERS } from '../DemoData';
import type { DemoSeed } from './DemoSeed';

export const redPacket: DemoSeed = {
  name: 'an unopened red packet from 李娜 to 张伟',
  seed(state) {
    state.sendRedPacket({ senderUid: DEMO_USERS.liNa.uid, to: `${DEMO_USERS.zhangWei.uid}@mivra`, amounts: [888], remark: '恭喜发财，大吉大利' });
  },
};

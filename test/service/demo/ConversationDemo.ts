/**
 * Demo data of the conversation screen: a long conversation of 张伟 and 李娜 (300 messages over
 * three days, a run of 30 that share one version, neighbours 4 min 59 s and 5 min apart), a second
 * chat with messages 张伟 has not read, and one group message of 张伟's in 周末爬山; read receipts
 * in one-to-one chats on and in groups of up to 50 members. Also the read-state batch a user's
 * device sends when it shows messages, for scenarios to push.
 */
import { create } from '@bufbuild/protobuf';

import { MessageSchema } from '../../../src/gen/protocols_pb';
import { DEMO_ROOMS, DEMO_USERS } from '../DemoData';
import type { LongConnectionService } from '../longconn/LongConnectionService';
import type { DemoSeed } from './DemoSeed';
import { deliveredFrom, newMessageId, type ServiceState, type StoredMessage } from '../ServiceState';

const { zhangWei, liNa, wangFang } = DEMO_USERS;

const LINES = [
  '早上好，今天的会议几点开始？',
  '十点，在三楼会议室。',
  '好的，我把材料带过去。',
  '报告的第二部分我改好了，你看一下。',
  '收到，下午回复你。',
  '周末一起去爬山吗？',
  '天气预报说周六有雨，周日可以。',
  '那就周日吧，早上八点集合。',
  '记得带水和防晒霜。',
  '没问题！',
];

export const CONVERSATION_DEMO = {
  count: 300,
  /** Index of the first of the 30 messages sharing one version. */
  sameVersionStart: 150,
  sameVersionCount: 30,
  /** Index of the message 4 min 59 s after its predecessor; the next one comes 5 min later. */
  gapIndex: 100,
  unreadFromWang: 3,
} as const;

function put(state: ServiceState, from: number, to: string, recipients: number[], body: string, createTime: number, version: number): StoredMessage {
  const message = create(MessageSchema, { mid: newMessageId(createTime), from: `${from}@mivra`, to, type: 1, body });
  message.from = deliveredFrom(message);
  message.createTime = BigInt(createTime);
  message.version = BigInt(version);
  const stored: StoredMessage = { version, createTime, senderUid: from, recipients, deliveredTo: new Set(), message };
  state.messages.push(stored);
  return stored;
}

/** Seeds the conversations; returns the long conversation's stored messages, oldest first. */
export function seedConversationDemo(state: ServiceState, now = Date.now()): { longConversation: StoredMessage[]; groupMessage: StoredMessage } {
  const { count, sameVersionStart, sameVersionCount, gapIndex } = CONVERSATION_DEMO;
  const pair = [zhangWei.uid, liNa.uid];
  const step = Math.floor((3 * 24 * 3600_000) / count);
  let time = now - 3 * 24 * 3600_000;
  let runVersion = 0;
  const longConversation: StoredMessage[] = [];
  for (let i = 0; i < count; i++) {
    if (i === gapIndex) time += 4 * 60_000 + 59_000;
    else if (i === gapIndex + 1) time += 5 * 60_000;
    else time += step;
    const inRun = i >= sameVersionStart && i < sameVersionStart + sameVersionCount;
    if (i === sameVersionStart) runVersion = state.nextVersion();
    const version = inRun ? runVersion : state.nextVersion();
    const fromZhang = i % 3 === 0;
    const from = fromZhang ? zhangWei.uid : liNa.uid;
    const to = `${fromZhang ? liNa.uid : zhangWei.uid}@mivra`;
    longConversation.push(put(state, from, to, pair, `${LINES[i % LINES.length]}（${i + 1}）`, time, version));
  }
  for (let i = 0; i < CONVERSATION_DEMO.unreadFromWang; i++) {
    put(state, wangFang.uid, `${zhangWei.uid}@mivra`, [zhangWei.uid, wangFang.uid], ['在吗？', '明天的票买好了。', '回我一下哦。'][i % 3], now - (10 - i) * 60_000, state.nextVersion());
  }
  const room = DEMO_ROOMS.hiking;
  const groupMessage = put(state, zhangWei.uid, `${room.roomId}@muc.mivra`, [...room.members], '周日早上八点，山脚下集合。', now - 30 * 60_000, state.nextVersion());
  state.changeConfigs((configs) => {
    const global = configs.globalConfig as Record<string, unknown>;
    global.readListSingleChatEnabled = true;
    global.readListGroupSizeLimit = 50;
  });
  return { longConversation, groupMessage };
}

/** What a reader's device sends when it shows messages: a read-state batch to the sender's command address. */
export function pushReadState(connection: LongConnectionService, readerUid: number, senderUid: number, mids: readonly string[], roomId?: number): void {
  const readMsg = mids.map((mid) => (roomId === undefined ? { mid } : { mid, groupId: String(roomId) }));
  connection.push(
    senderUid,
    {
      mid: newMessageId(),
      from: `${readerUid}@mivra`,
      to: `${senderUid}@cmd.mivra`,
      type: 15000,
      body: '[该消息类型暂不能显示]',
      extension: JSON.stringify([{ fromUid: String(readerUid), readMsg }]),
    },
    { store: false },
  );
}

export const conversation: DemoSeed = {
  name: `${CONVERSATION_DEMO.count} texts of 张伟 and 李娜 over three days, unread texts from 王芳, a read-status message in 周末爬山`,
  seed(state, { now }) {
    seedConversationDemo(state, now);
  },
};

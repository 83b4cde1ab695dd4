/** What the chats tab's browser bench and its profile share: a user signed in with many stored chats. */
import { DEMO_USERS } from '../test/service/DemoData';
import type { WebApp } from '../test/web/harness/WebApp';
import { WebRun } from '../test/web/harness/WebRun';

/** 5,000 by default; `QV_BENCH_CHATS=1000` for a shorter run (the browser's first sync of 5,000 takes long). */
export const CHATS = Number(process.env.QV_BENCH_CHATS ?? 5_000);

/** The local service with a demo user who has `CHATS` conversations. */
export function startChatsRun(): Promise<WebRun> {
  return WebRun.start({ tls: false, demo: { historyCount: 20, chatCount: CHATS } });
}

/** Opens the app, signs the demo user in and waits until the first sync has stored every chat. */
export async function signInWithStoredChats(app: WebApp): Promise<void> {
  await app.open();
  await app.signIn(DEMO_USERS.zhangWei);
  console.log(`waiting for the first sync to store ${CHATS} chats …`);
  await app.waitFor(async () => (await app.probe('chats')).length, (count) => count >= CHATS, `${CHATS} chats stored`, 600_000);
}

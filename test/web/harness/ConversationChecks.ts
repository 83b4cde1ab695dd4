/**
 * A one-to-one conversation after a fault, as the user and the service see it: the rows the open
 * conversation shows, top to bottom; what the page stored; what the service kept. `intact` waits
 * until all three agree: every message the service kept for the two users is stored once and
 * sent, shown once, and in the service's order.
 */
import type { WebApp } from './WebApp';
import type { WebRun } from './WebRun';

/** The ids of the open conversation's rows, top to bottom as the screen shows them. */
export async function shownMids(app: WebApp): Promise<string[]> {
  const ids = await app.page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="message-list"]');
    if (!list) return [];
    return [...list.querySelectorAll('[data-testid^="message-"]')]
      .map((element) => ({ id: element.getAttribute('data-testid'), rect: element.getBoundingClientRect() }))
      .filter((row) => row.rect.height > 0)
      .sort((a, b) => a.rect.top - b.rect.top)
      .map((row) => row.id);
  })()`);
  return (ids as string[]).map((id) => id.slice('message-'.length));
}

/** Opens the conversation with a user from the chat list, as a tap does. */
export async function openConversation(app: WebApp, peerUid: number): Promise<void> {
  await app.page.getByTestId(`chat_row_${peerUid}`).click();
  await app.page.getByTestId('message-list').waitFor();
}

/** Types a text into the open conversation's input and taps send. */
export async function typeAndSend(app: WebApp, body: string): Promise<void> {
  app.sentBodies.push(body);
  await app.page.getByPlaceholder('发消息...').fill(body);
  await app.page.getByRole('button', { name: '发送' }).click();
}

/** The id of the stored row with this body in a chat (the texts of a fault run are unique). */
export async function midOf(app: WebApp, chatId: string, body: string): Promise<string> {
  const rows = await app.waitFor(() => app.probe('messages', chatId), (list) => list.some((row) => row.body === body), `the row "${body}"`);
  return String(rows.find((row) => row.body === body)?.mid);
}

/** The ids of the texts the service kept between two users, in the order it kept them. */
export function keptBetween(run: WebRun, uid: number, peerUid: number): string[] {
  const own = `${uid}@mivra`;
  const peer = `${peerUid}@mivra`;
  return run.service.state.messages
    .filter((stored) => stored.message.type === 1)
    .filter(({ message }) => (message.from === own && message.to === peer) || (message.from === peer && message.to === own))
    .map((stored) => stored.message.mid);
}

export interface IntactConversation {
  /** What the service kept, in its order. */
  readonly kept: string[];
  readonly shown: string[];
}

/**
 * Waits until the conversation with `peerUid` is whole: the service kept each of `mids` (and
 * everything else) once, the page stored each kept message once and sent, its send queue holds
 * nothing but `stillQueued`, and the open conversation shows exactly the kept messages, in the
 * service's order.
 */
export async function intact(
  app: WebApp,
  run: WebRun,
  uid: number,
  peerUid: number,
  mids: readonly string[],
  { stillQueued = [] }: { stillQueued?: readonly string[] } = {},
): Promise<IntactConversation> {
  const chatId = String(peerUid);
  let kept: string[] = [];
  const state = await app.waitFor(
    async () => {
      kept = keptBetween(run, uid, peerUid);
      return { rows: await app.probe('messages', chatId), shown: await shownMids(app), pending: (await app.status()).pendingMids };
    },
    ({ rows, shown, pending }) =>
      mids.every((mid) => kept.includes(mid)) &&
      pending.join() === stillQueued.join() &&
      kept.every((mid) => rows.filter((row) => row.mid === mid && row.status === 0).length === 1) &&
      shown.join() === kept.join(),
    `the conversation with ${peerUid} whole (${mids.length} messages of this run)`,
    30_000,
  );
  expect(new Set(kept).size).toBe(kept.length);
  for (const mid of kept) expect(state.rows.filter((row) => row.mid === mid)).toHaveLength(1);
  expect(state.shown).toEqual(kept);
  return { kept, shown: state.shown };
}

/** The unread badge of a chat-list row as shown ("" when the row shows none). */
export async function badgeOf(app: WebApp, chatId: string): Promise<string> {
  const badge = app.page.getByTestId(`chat_row_${chatId}`).getByTestId(/^unread-(circle|pill)$/);
  return (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '');
}

/**
 * The demo user who answers: every text sent to 王芳 gets a short reply from her, so a person alone
 * with the demo sees messages arrive.
 */
import { DEMO_USERS } from '../DemoData';
import type { LocalService } from '../LocalService';

export const REPLIER = DEMO_USERS.wangFang;

/** Starts answering; returns the function that stops it. */
export function startAutoReply(service: LocalService, delayMs = 800): () => void {
  return service.longConnection.on('message', (received) => {
    const { message, outcome, uid } = received;
    if (outcome !== 'accepted' || message.type !== 1 || message.to !== `${REPLIER.uid}@mivra`) return;
    const quoted = message.body.length > 12 ? `${message.body.slice(0, 12)}…` : message.body;
    setTimeout(() => {
      service.state.pushMessage({ from: `${REPLIER.uid}@mivra`, to: `${uid}@mivra`, type: 1, body: `收到「${quoted}」😊` });
    }, delayMs);
  });
}

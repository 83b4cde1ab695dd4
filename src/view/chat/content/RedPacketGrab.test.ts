import { grabRedPacket, type RedPacketGrabDeps } from './RedPacketGrab';

const extension = JSON.stringify({ redInfo: { redId: 'r1', remark: '恭喜发财', vcode: 'v', redType: 1 } });

/**
 * The answer is a function, so a rejected promise is created only when grab calls it and not while
 * the table is being built.
 */
function deps(online: boolean, answer: () => Promise<string>) {
  const calls: string[] = [];
  // Rises on show and falls on dismiss. A missing dismiss leaves 1 and a surplus one -1, and
  // isOpen reports both.
  let open = 0;
  const d: RedPacketGrabDeps = {
    checkNetStatus: () => Promise.resolve(online),
    showLoading: (text) => {
      open += 1;
      calls.push(`loading ${text}`);
    },
    dismissLoading: () => {
      open -= 1;
      calls.push('dismiss');
    },
    grab: (packet) => {
      calls.push(`grab ${packet.redId}`);
      return answer();
    },
    updateStatus: (status) => {
      calls.push(`status ${status}`);
      return Promise.resolve();
    },
    toast: (text) => calls.push(`toast ${text}`),
    openDetail: (packet) => calls.push(`detail ${packet.redId}`),
    showDialog: (entity) => calls.push(`dialog ${entity.redStatus}`),
    log: () => {},
  };
  return { d, calls, isOpen: () => open !== 0 };
}

/**
 * Wraps the data in an answer with resultCode 0, the one code that grabRedPacket lets through to
 * the status update.
 */
const ok = (data: object) => () => Promise.resolve(JSON.stringify({ resultCode: 0, data }));

// The stored status differs from the answer's redStatus: 2 is stored as 3, and 0 is stored as 2
// when haveGot is true but as 0 when it is false.
it.each<[string, boolean, () => Promise<string>, string, string[]]>([
  ['offline', false, ok({}), 'offline', ['toast 请检查网络']],
  ['request fails', true, () => Promise.reject(new Error('socket hang up')), 'failed', ['loading 加载中...', 'grab r1', 'dismiss', 'toast 请检查网络']],
  ['result code not 0', true, () => Promise.resolve('{"resultCode":3}'), 'refused', ['loading 加载中...', 'grab r1', 'dismiss']],
  ['answer no JSON', true, () => Promise.resolve('<html>'), 'refused', ['loading 加载中...', 'grab r1', 'dismiss']],
  ['finished', true, ok({ redStatus: 1 }), 'dialog', ['loading 加载中...', 'grab r1', 'dismiss', 'status 1', 'dialog 1']],
  ['expired', true, ok({ redStatus: 2 }), 'dialog', ['loading 加载中...', 'grab r1', 'dismiss', 'status 3', 'dialog 2']],
  ['got it, straight to the detail page', true, ok({ redStatus: 0, haveGot: true, isDirectEnter: true }), 'detail', ['loading 加载中...', 'grab r1', 'dismiss', 'status 2', 'detail r1']],
  ['not yet got', true, ok({ redStatus: 0, haveGot: false }), 'dialog', ['loading 加载中...', 'grab r1', 'dismiss', 'status 0', 'dialog 0']],
])('%s', async (_name, online, answer, outcome, calls) => {
  const run = deps(online, answer);
  await expect(grabRedPacket(extension, run.d)).resolves.toBe(outcome);
  expect(run.calls).toEqual(calls);
  expect(run.isOpen()).toBe(false);
});

// The packet is parsed inside the try block after the overlay opens, so the list has a dismiss but
// no grab entry.
it('closes the overlay when the extension cannot be read', async () => {
  const run = deps(true, ok({}));
  await expect(grabRedPacket('not json', run.d)).resolves.toBe('failed');
  expect(run.calls).toEqual(['loading 加载中...', 'dismiss', 'toast 请检查网络']);
  expect(run.isOpen()).toBe(false);
});

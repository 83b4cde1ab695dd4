/*
 * Checks the red-packet logic without rendering anything: text formatting and record parsing, the
 * detail page's paging, the flow behind the open button and the wallet link. The asynchronous
 * parts get in-memory collaborators that write what they are asked into arrays, and the tests
 * compare those arrays whole, so the order of the steps is checked along with the result. Promises
 * released by hand hold a request open where a test needs something to happen in between.
 */
import { GrabRedPacketEntity } from '../../model/pojo/redpacket/GrabRedPacketEntity';
import { MemoryNativeChannels } from '../../platform/NativeChannels';
import { NativeWallet, WALLET_CHANNEL } from '../../tools/NativeWallet';
import { configureSettings, type Settings } from '../../global/Settings';
import { GrabDialogFlow, type GrabDialogDeps } from './GrabDialogFlow';
import { RedPacketDetailModel } from './RedPacketDetailModel';
import { formatPacketTime, formatYuan, RedPacketMember } from './RedPacketRecords';
import { cardSize, frameAt, openPacketWallet } from './RedPacketRules';

/**
 * The packet handed to the flow; its redId comes back as "detail r1" in the expected call lists.
 */
const EXTENSION = JSON.stringify({ redInfo: { redId: 'r1', remark: 'hi', vcode: 'v', redType: 1 } });

// The fraction is not padded to two digits: 150 / 100 prints as "1.5" and stays, while 100 / 100
// prints as "1" and gets ".0" appended.
test.each([
  [88, '0.88'],
  [100, '1.0'],
  [150, '1.5'],
  [12345, '123.45'],
  [5, '0.05'],
  [0, '0.0'],
])('%d fen is %s yuan', (fen, text) => {
  expect(formatYuan(fen)).toBe(text);
});

// Months count from 0, so 4 is May and 3 is April. The last two rows share day 12 with `now`;
// comparing the day of the month alone would wrongly drop their date.
test.each([
  ['the same day', new Date(2026, 4, 12, 9, 5).getTime(), '09:05'],
  ['the same day of another month', new Date(2026, 3, 12, 9, 5).getTime(), '09:05 Apr 12'],
  ['the same day of another year', new Date(2025, 4, 12, 23, 59).getTime(), '23:59 May 12'],
])('a share of %s', (_name, ts, text) => {
  expect(formatPacketTime(ts, new Date(2026, 4, 12, 18, 0).getTime(), 'en-US')).toBe(text);
});

// The end value 7 wraps to frame 0, and a value between two frames shows the lower one: 6.99 gives
// 6.
test.each([
  [7, 0],
  [7.0, 0],
  [6.99, 6],
  [0, 0],
  [3.5, 3],
])('the frame at %d is %d', (value, frame) => {
  expect(frameAt(value, 7)).toBe(frame);
});

test('the card is portrait on a tall screen and landscape on a wide one', () => {
  // The padding is 5% on either side, 390 − 2 × 19.5 = 351. The height comes to 466.83, below the
  // cap of 844 − 2 × 84.4 = 675.2.
  expect(cardSize(390, 844)).toMatchObject({ landscape: false, width: 351, height: 2 * 1.33 * 0.45 * 390 });
  const wide = cardSize(844, 390);
  // Here the height leads: 390 − 2 × 7.8 = 374.4, and 374.4 / 1.33 gives a width of about 281.5,
  // well within the 759.6 available.
  expect(wide.landscape).toBe(true);
  expect(wide.width).toBeCloseTo(wide.height / 1.33);
});

test.each([
  [{ uId: 12 }, '12'],
  [{ uId: '12' }, '12'],
  [{ uId: true }, 'true'],
  [{}, ''],
])('the member %j has the uid %j', (json, uid) => {
  expect(RedPacketMember.fromJson(json).uid).toBe(uid);
});

// redType is not stored on the member, yet a value of the wrong type must still fail the record. A
// fraction is no valid rank either.
test.each([[{ uId: 1, amount: '5' }], [{ uId: 1, redType: 'x' }], [{ uId: 1, rank: 1.5 }]])('the member %j is refused', (json) => {
  expect(() => RedPacketMember.fromJson(json)).toThrow();
});

/**
 * Builds one answer text: `lucky` holds the claimers' uids and `next` the index the model should
 * ask for afterwards. `extra` is spread last into the data object, so it can add a field or
 * replace one.
 */
function page(index: number, lucky: number[], next: number, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    resultCode: 0,
    data: {
      from: { uId: 100, nickName: 'S', headUrl: '', remark: 'r', rank: 0, ts: 1, redType: 1 },
      msg: `page ${index}`,
      redStatus: 0,
      luckyList: lucky.map((uid) => ({ uId: uid, nickName: `n${uid}`, headUrl: '', remark: '', amount: 5, rank: 0, ts: 1, redType: 1 })),
      index: next,
      ...extra,
    },
  });
}

test('pages append in order until the index is 0, one request at a time', async () => {
  const asked: number[] = [];
  const answers = [page(0, [1], 1, { gotAmount: 100 }), page(1, [2], 2), page(2, [3], 0)];
  const model = new RedPacketDetailModel(async (index) => {
    asked.push(index);
    return answers[index];
  }, () => {});
  // The second call finds the loading flag already set, since loadData sets it before its first
  // await, and returns without a request. Of the five calls in this test three send one; the last
  // is stopped because page 2 named index 0.
  await Promise.all([model.loadData(), model.loadData()]);
  await model.loadData();
  await model.loadData();
  await model.loadData();
  expect(asked).toEqual([0, 1, 2]);
  const state = model.getSnapshot();
  expect(state.kind === 'shown' && state.claimers.map((c) => c.uid)).toEqual(['1', '2', '3']);
  // Only the first page carries gotAmount. The model keeps that page's summary, so later pages
  // without the field must not erase it.
  expect(state.kind === 'shown' && state.info.gotAmount).toBe(100);
  expect(model.isExhausted).toBe(true);
});

// The model's index is 0 both before the first page and after the last, so the exhausted flag has
// to tell the two apart.
test('a first page with no claimers and index 0 never asks again', async () => {
  const asked: number[] = [];
  const model = new RedPacketDetailModel(async (index) => {
    asked.push(index);
    return page(0, [], 0);
  }, () => {});
  await model.loadData();
  await model.loadData();
  expect(asked).toEqual([0]);
  expect(model.getSnapshot()).toMatchObject({ kind: 'shown', claimers: [] });
});

// A refusal, a rejected request and a malformed page end in the same catch. The third answer has a
// sender, so it passes that check and fails on the missing list. Nothing has been shown yet, so
// the state stays "loading" with `failed` set.
test.each([
  ['a refused page', async () => '{"resultCode":5,"errorMsg":"no"}'],
  ['a failed request', async () => Promise.reject(new Error('offline'))],
  ['a page without luckyList', async () => '{"resultCode":0,"data":{"from":{"uId":1}}}'],
])('%s can be asked for again', async (_name, failure) => {
  let calls = 0;
  const model = new RedPacketDetailModel(async (index) => {
    calls += 1;
    return calls === 1 ? failure() : page(index, [1], 0);
  }, () => {});
  await model.loadData();
  expect(model.getSnapshot()).toEqual({ kind: 'loading', failed: true });
  expect(model.isLoading).toBe(false);
  await model.loadData();
  expect(model.getSnapshot()).toMatchObject({ kind: 'shown', failed: false });
});

test('a later page that fails keeps the list and is asked for again', async () => {
  const asked: number[] = [];
  let fail = true;
  const model = new RedPacketDetailModel(async (index) => {
    asked.push(index);
    // Page 1 fails once. The model moves its index after a page has been read, so the next load
    // asks for 1 again and the requests are 0, 1, 1.
    if (index === 1 && fail) {
      fail = false;
      throw new Error('offline');
    }
    return page(index, [index + 1], index === 0 ? 1 : 0);
  }, () => {});
  await model.loadData();
  await model.loadData();
  expect(model.getSnapshot()).toMatchObject({ kind: 'shown', failed: true });
  await model.loadData();
  expect(asked).toEqual([0, 1, 1]);
  const state = model.getSnapshot();
  expect(state.kind === 'shown' && state.claimers.map((c) => c.uid)).toEqual(['1', '2']);
});

/**
 * Builds a flow whose dependencies log their calls. Each open request takes the next answer from
 * the list and throws when none is left, so an unexpected second request does not pass as a
 * success.
 */
function flowHarness(answers: (() => Promise<string>)[], shown = true) {
  const calls: string[] = [];
  let open = shown;
  const deps: GrabDialogDeps = {
    open: async () => {
      calls.push('open');
      const next = answers.shift();
      if (!next) throw new Error('no answer');
      return next();
    },
    updateStatus: async (status) => void calls.push(`status ${status}`),
    close: () => {
      open = false;
      calls.push('close');
    },
    isShown: () => open,
    openDetail: (packet) => calls.push(`detail ${packet.redId}`),
    reshow: (entity: GrabRedPacketEntity) => calls.push(`reshow ${entity.tips}`),
    startAnimation: () => calls.push('animate'),
    log: () => {},
  };
  // `setShown` changes the variable that `isShown` reads without logging "close", which lets a
  // test tell a dialog closed from outside from one closed by the flow.
  return { calls, flow: new GrabDialogFlow(EXTENSION, deps), setShown: (value: boolean) => (open = value) };
}

// Each row lists the complete call log. The status is written before the dialog closes, and the
// next view comes after that. The packet's redStatus 2 is written as status 3 and its 1 as status
// 1. The row with isDirectEnter true goes to the detail page, the one with false shows the dialog
// again. Answers that cannot be used stop after the request, leaving the dialog open.
test.each([
  ['a got answer', '{"resultCode":0,"data":{"isGot":true,"amount":5}}', ['animate', 'open', 'status 2', 'close', 'detail r1']],
  ['an answer without isGot', '{"resultCode":0,"data":{}}', ['animate', 'open', 'status 2', 'close', 'detail r1']],
  [
    'an expired packet',
    '{"resultCode":0,"data":{"isGot":false,"noGotInfo":{"redStatus":2,"isDirectEnter":false,"tips":"late"}}}',
    ['animate', 'open', 'status 3', 'close', 'reshow late'],
  ],
  [
    'a finished packet to go straight in',
    '{"resultCode":0,"data":{"isGot":false,"noGotInfo":{"redStatus":1,"isDirectEnter":true}}}',
    ['animate', 'open', 'status 1', 'close', 'detail r1'],
  ],
  ['a refusal', '{"resultCode":7,"errorMsg":"x"}', ['animate', 'open']],
  ['no data', '{"resultCode":0}', ['animate', 'open']],
  ['no JSON', '<html>', ['animate', 'open']],
])('opening with %s', async (_name, answer, expected) => {
  const { calls, flow } = flowHarness([async () => answer]);
  await flow.onOpen();
  expect(calls).toEqual(expected);
});

test('taps while the open request runs send no second request', async () => {
  let release: (text: string) => void = () => {};
  const { calls, flow } = flowHarness([() => new Promise<string>((resolve) => (release = resolve))]);
  const first = flow.onOpen();
  expect(await flow.onOpen()).toBe('busy');
  expect(await flow.onOpen()).toBe('busy');
  release('{"resultCode":7}');
  expect(await first).toBe('failed');
  // Counts requests alone, since the first tap also logs its animation.
  expect(calls.filter((c) => c === 'open')).toHaveLength(1);
});

test('an answer after the dialog closed writes the status and closes nothing', async () => {
  let release: (text: string) => void = () => {};
  const { calls, flow, setShown } = flowHarness([() => new Promise<string>((resolve) => (release = resolve))]);
  const running = flow.onOpen();
  setShown(false);
  // No await stands between onOpen and this line, so the flow must reach its open dependency
  // synchronously. Otherwise `release` would still be the empty function and the test would never
  // finish.
  release('{"resultCode":0,"data":{"isGot":true}}');
  expect(await running).toBe('closed');
  expect(calls).toEqual(['animate', 'open', 'status 2']);
});

describe('the wallet link', () => {
  // The cast allows settings with the wallet section alone; its two values must reappear in the
  // initWallet arguments.
  beforeAll(() => configureSettings({ wallet: { appId: 'LF7977', appSource: 'QV' } } as Settings));

  function wallet() {
    const channels = new MemoryNativeChannels();
    const channel = channels.channel(WALLET_CHANNEL);
    channel.answer('initWallet', () => 'ok').answer('setUserInfo', () => 'ok').answer('openWallet', () => 'opened');
    const switched: boolean[] = [];
    return { channel, native: new NativeWallet(channels), switched };
  }

  test('on iOS with a session: init, user, switch to native, open', async () => {
    const { channel, native, switched } = wallet();
    await openPacketWallet({
      os: 'ios',
      wallet: native,
      user: { uid: 10001, phone: '138', sessionId: 's1' },
      deviceId: async () => 'dev',
      // Keeps the text before the first underscore, so "enc(10001)" shows that the plain text
      // starts with the uid without fixing what follows.
      encryptSession: (plain) => `enc(${plain.split('_')[0]})`,
      setSwitchToNative: (on) => switched.push(on),
    });
    expect(channel.calls.map((c) => c.method)).toEqual(['initWallet', 'setUserInfo', 'openWallet']);
    expect(channel.calls[0].args).toEqual({ appId: 'LF7977', appSource: 'QV', unionid: '', openId: '', deviceId: 'dev' });
    expect(channel.calls[1].args).toEqual({ uhid: '10001', sessionId: 's1', pdToken: 'enc(10001)', phoneNumber: '138' });
    expect(switched).toEqual([true]);
  });

  // Each row breaks one precondition: the platform twice, then an empty session, then no user. `as
  // const` keeps the platform names as literal types, as the `os` field needs.
  test.each([
    ['android', { uid: 10001, sessionId: 's1' }],
    ['web', { uid: 10001, sessionId: 's1' }],
    ['ios', { uid: 10001, sessionId: '' }],
    ['ios', undefined],
  ] as const)('on %s with %j nothing is called', async (os, user) => {
    const { channel, native } = wallet();
    await openPacketWallet({ os, wallet: native, user, deviceId: async () => 'dev', encryptSession: (p) => p, setSwitchToNative: () => {} });
    expect(channel.calls).toEqual([]);
  });
});

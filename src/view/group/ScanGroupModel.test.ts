/*
 * Drives a ScanGroupModel through scripted service answers and checks which dependencies it calls
 * and in what order. The harness records load, apply, toast and close in one list, so an extra
 * call fails a test just as a missing one does. State is read through getSnapshot, without React.
 * joinGroup returns early while no group is loaded, so the joining tests await loadGroupInfo
 * first.
 */
import { groupTitle, ScanGroupModel, type ScanGroupDeps } from './ScanGroupModel';

// The limit is strict: 1000 is still printed and 1001 gives the text. A missing count reads as 0,
// a missing name as empty, and a count may be a string or a plain number.
test.each([
  [{ roomName: 'G', roomNum: '1000' }, 'G(1000)'],
  [{ roomName: 'G', roomNum: '1001' }, 'G(大于1000)'],
  [{ roomName: 'G' }, 'G(0)'],
  [{ roomNum: 3 }, '(3)'],
])('the group %j is titled %s', (info, title) => {
  expect(groupTitle(info, '大于1000')).toBe(title);
});

/**
 * load and apply are queues with one answer for each call. An exhausted queue throws, so an empty
 * array stands for a failed request.
 */
function harness(load: string[], apply: string[] = [], code = 'c1') {
  const calls: string[] = [];
  const deps: ScanGroupDeps = {
    load: async () => {
      calls.push('load');
      const next = load.shift();
      if (next === undefined) throw new Error('offline');
      return next;
    },
    apply: async () => {
      calls.push('apply');
      const next = apply.shift();
      if (next === undefined) throw new Error('offline');
      return next;
    },
    toast: (text) => calls.push(`toast ${text}`),
    close: (value) => calls.push(`close ${value.roomId}`),
    log: () => {},
  };
  return { calls, model: new ScanGroupModel(code, deps) };
}

/**
 * The room id is 2^53 + 1, which a double would round to 9007199254740992; the tests expecting it
 * prove that the digits are kept as written.
 */
const info = (inRoom: boolean) => `{"resultCode":0,"data":{"roomId":9007199254740993,"roomName":"G","roomNum":"3","inRoom":${inRoom}}}`;

test('a group the user is in closes the page as soon as it has loaded, with the room id as written', async () => {
  const { calls, model } = harness([info(true)]);
  await model.loadGroupInfo();
  expect(calls).toEqual(['load', 'close 9007199254740993']);
});

// The first apply answers inRoom false and the second true, so only the second adds a close.
test('joining: a join that leaves the user outside keeps the page, one that lets them in closes it', async () => {
  const { calls, model } = harness([info(false)], [info(false), info(true)]);
  await model.loadGroupInfo();
  expect(model.getSnapshot()).toMatchObject({ loadStatus: 0, errorText: '' });
  await model.joinGroup();
  expect(calls).toEqual(['load', 'apply']);
  await model.joinGroup();
  expect(calls).toEqual(['load', 'apply', 'apply', 'close 9007199254740993']);
});

// Both calls start before any answer arrives. The first sets joining before it awaits, so the
// second returns at the guard.
test('double taps on join send one request', async () => {
  const { calls, model } = harness([info(false)], [info(true)]);
  await model.loadGroupInfo();
  await Promise.all([model.joinGroup(), model.joinGroup()]);
  expect(calls.filter((c) => c === 'apply')).toHaveLength(1);
});

test('a refusal with data shows the group and the message in place of the button; without data the retry', async () => {
  const refused = JSON.stringify({ resultCode: 4003, errorMsg: '群已满', data: { roomName: 'G', inRoom: false } });
  const withData = harness([refused]);
  await withData.model.loadGroupInfo();
  expect(withData.calls).toEqual(['load', 'toast 群已满']);
  expect(withData.model.getSnapshot()).toMatchObject({ errorText: '群已满', groupInfo: { roomName: 'G' } });
  const without = harness(['{"resultCode":4003,"errorMsg":"失效"}']);
  await without.model.loadGroupInfo();
  expect(without.model.getSnapshot()).toMatchObject({ errorText: '失效', groupInfo: undefined, loadStatus: 0 });
});

// Each row ends with loadStatus back at 0 and no toast. The answers are copied because the harness
// shifts items off its array.
test.each([['a failed request', []], ['an empty answer', ['']], ['no JSON', ['<html>']]])('%s ends the loading without a message', async (_n, answers) => {
  const { calls, model } = harness([...answers]);
  await model.loadGroupInfo();
  expect(calls).toEqual(['load']);
  expect(model.getSnapshot()).toMatchObject({ loadStatus: 0, groupInfo: undefined });
});

// The group is loaded here, so only the empty code can hold the join back.
test('an empty code loads but never joins', async () => {
  const { calls, model } = harness([info(false)], [], '');
  await model.loadGroupInfo();
  await model.joinGroup();
  expect(calls).toEqual(['load']);
});

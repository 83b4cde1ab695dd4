/*
 * Runs the update check against a local service, testing both the request it sends and what the
 * home and About checks make of the answer. All tests share one service, one API run and one log
 * capture. Each starts from a release with vcode 43 while services() reports build 42, so an
 * update exists until a test changes one side through the release, failStatus or its options. The
 * decoding and page-opening tests call their functions directly with fixed input.
 */
import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import { settingsFor, startApiRun, type ApiTestRun } from '../../../test/support/ApiTestServices';
import { captureLog, type LogCapture } from '../../../test/support/LogCapture';
import { RecordingUrlOpener } from '../../platform/UrlOpener';
import type { OperatingSystem } from '../../platform/PlatformServices';
import { getRandomIMEI } from '../../tools/RandomImei';
import { aboutCheckUpdate, checkUpdateApi, decodeUpdate, homeUpdateDialog, openUpdatePage, type UpdateCheckServices } from './UpdateCheck';

let service: LocalService;
let run: ApiTestRun;
let log: LogCapture;

beforeAll(async () => {
  // The capture starts before the service and is restored after it has stopped, so it spans the
  // whole run.
  log = captureLog();
  service = await startLocalService();
  // The settings are derived from the service, so it has to be started first.
  run = await startApiRun({ settings: settingsFor(service) });
});
afterAll(async () => {
  await service.stop();
  log.restore();
});
beforeEach(() => {
  // Emptied in place, so code that holds the same array sees it empty too.
  service.problems.length = 0;
  service.state.updateChannel.failStatus = undefined;
  // A fresh object for each test, so a changed vcode, page or updateType does not leak into the
  // next one.
  service.state.updateChannel.release = { vcode: 43, vname: '1.1.0', desc: '修复了一些问题', pageUrl: 'https://qelvoro.example/update.html' };
});
// Fails a test whose own expectations held if the service noted a problem meanwhile.
afterEach(() => expect(service.problems).toEqual([]));

function services(options: { buildNumber?: string; os?: OperatingSystem } = {}): UpdateCheckServices {
  return {
    http: run.platform.http,
    os: options.os ?? 'android',
    packageInfo: async () => ({ version: '1.0.0', buildNumber: options.buildNumber ?? '42' }),
    versionName: () => '1.0.0',
    random: run.platform.random,
  };
}

// Only ios sends '31'; web shares '30' with android.
test.each([
  ['android', '30'],
  ['ios', '31'],
  ['web', '30'],
] as const)('the request on %s: members in order with their JSON types, pfm %s', async (os, pfm) => {
  const answer = await checkUpdateApi(services({ os }));
  expect(JSON.parse(answer)).toEqual({ resultCode: 0, data: { vcode: 43, vname: '1.1.0', desc: '修复了一些问题', pageUrl: 'https://qelvoro.example/update.html' } });
  const body = service.state.updateChannel.requests.at(-1)!;
  // toEqual ignores the order of an object's members, so the order is compared separately as a
  // list of keys.
  expect(Object.keys(body)).toEqual(['pid', 'imei', 'vcode', 'vname', 'locale', 'pfm', 'ospv', 'wh']);
  // The package facts hold the text '42'; the request must carry the number.
  expect(body).toEqual({ pid: 'default', imei: expect.stringMatching(/^\d{15}$/), vcode: 42, vname: '1.0.0', locale: 'zh_CN', pfm, ospv: '', wh: '' });
});

test('every request draws a new imei', async () => {
  await checkUpdateApi(services());
  await checkUpdateApi(services());
  // The list of requests is not cleared between tests, so only its last two entries belong to this
  // one.
  const [a, b] = service.state.updateChannel.requests.slice(-2).map((body) => body.imei);
  expect(a).not.toBe(b);
  const many = new Set(Array.from({ length: 200 }, () => getRandomIMEI(run.platform.random)));
  expect(many.size).toBe(200);
  // With evenly spread digits, a given first digit is missing from 200 draws with a chance of
  // 0.9^200, below one in a billion, so seeing all ten is a fair demand.
  const firstDigits = new Set([...many].map((imei) => imei[0]));
  expect(firstDigits.size).toBe(10); // the first digit may be 0 too
});

test('an error status and a build number that is not an integer fail the call', async () => {
  service.state.updateChannel.failStatus = 502;
  await expect(checkUpdateApi(services())).rejects.toThrow('update check answered status 502');
  service.state.updateChannel.failStatus = undefined;
  // '42a' is refused by buildNumber, which runs before the post, so this case sends no request.
  await expect(checkUpdateApi(services({ buildNumber: '42a' }))).rejects.toThrow('is not a decimal integer');
});

describe('the home dialog', () => {
  // Only 1 removes the choice to cancel; an answer without updateType counts as optional.
  test.each([
    [1, false],
    [0, true],
    [2, true],
    [undefined, true],
  ])('updateType %s: cancellable %s', async (updateType, cancellable) => {
    service.state.updateChannel.release = { ...service.state.updateChannel.release, updateType };
    expect(await homeUpdateDialog(services())).toEqual({ title: '检测到更新 v.1.1.0', desc: '修复了一些问题', pageUrl: 'https://qelvoro.example/update.html', cancellable });
  });

  // Each row spoils one condition of an otherwise valid update. The equal vcode guards the strict
  // comparison: 42 < 42 is false.
  test.each([
    ['an equal vcode', { vcode: 42 }],
    ['an older vcode', { vcode: 7 }],
    ['an empty page', { pageUrl: '' }],
    ['a page that is not https', { pageUrl: 'http://qelvoro.example/update.html' }],
    ['a script page', { pageUrl: 'javascript:alert(1)' }],
  ])('%s shows nothing', async (_, change) => {
    service.state.updateChannel.release = { ...service.state.updateChannel.release, ...change };
    expect(await homeUpdateDialog(services())).toBeUndefined();
  });

  test('no answer shows nothing, and never fails', async () => {
    service.state.updateChannel.failStatus = 500;
    // checkUpdateApi throws on the 500, and homeUpdateDialog turns that into undefined.
    await expect(homeUpdateDialog(services())).resolves.toBeUndefined();
  });
});

describe('the About check', () => {
  test('a newer build gives its page; an equal one the toast', async () => {
    expect(await aboutCheckUpdate(services())).toEqual({ pageUrl: 'https://qelvoro.example/update.html', latest: false });
    expect(await aboutCheckUpdate(services({ buildNumber: '43' }))).toEqual({ pageUrl: '', latest: true });
  });

  test('a failed check and a newer build without an https page show nothing', async () => {
    service.state.updateChannel.failStatus = 404;
    // latest stays false because a failed check proves nothing about the version, so no toast may
    // claim it.
    expect(await aboutCheckUpdate(services())).toEqual({ pageUrl: '', latest: false });
    service.state.updateChannel.failStatus = undefined;
    service.state.updateChannel.release = { ...service.state.updateChannel.release, pageUrl: 'ftp://qelvoro.example/x' };
    expect(await aboutCheckUpdate(services())).toEqual({ pageUrl: '', latest: false });
  });
});

// The first message comes from JSON.parse itself, the others from decodeUpdate, which does not
// convert types: the text "43" is no vcode.
test.each([
  ['not json', 'Unexpected'],
  ['{"resultCode":0}', 'no "data" object'],
  ['{"data":{"vcode":"43"}}', '"vcode" is not an integer'],
  ['{"data":{"vcode":43,"pageUrl":5}}', '"pageUrl" is not a text'],
  ['{"data":{"vcode":43,"updateType":"1"}}', '"updateType" is not an integer'],
])('the answer %j is refused', (answer, message) => {
  expect(() => decodeUpdate(answer)).toThrow(message);
});

test('the update page opens when it can; otherwise nothing opens and the caller is told', async () => {
  const opener = new RecordingUrlOpener();
  expect(await openUpdatePage(opener, 'https://qelvoro.example/u')).toBe(true);
  opener.canOpenRule = () => false;
  expect(await openUpdatePage(opener, 'https://qelvoro.example/v')).toBe(false);
  // Opening is allowed again, so the refusal below can only come from the address not being https.
  opener.canOpenRule = () => true;
  expect(await openUpdatePage(opener, 'http://qelvoro.example/w')).toBe(false);
  expect(opener.opened).toEqual(['https://qelvoro.example/u']);
});

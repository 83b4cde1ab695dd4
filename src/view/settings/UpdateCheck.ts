/**
 * The update check: the request to the service's update endpoint, and what the home screen's
 * dialog and the About screen's row make of its answer.
 *
 * The request is a plain JSON POST to "https://" + the API host + "/qvoro/update", outside the
 * encrypted envelope and without the common headers; the answer is returned as text. An update
 * exists when the app's build number is below the answer's "data"."vcode" and its "pageUrl" is
 * an https address (any other address is never opened and counts as no update).
 */
import { HttpUtil } from '../../api/HttpUtil';
import { getSettings } from '../../global/Settings';
import type { PackageFacts } from '../../platform/DeviceFacts';
import { HttpClient, HttpError, type Http } from '../../platform/Http';
import type { OperatingSystem } from '../../platform/PlatformServices';
import type { Random } from '../../platform/Random';
import { debugPrint, describeError } from '../../tools/Log';
import { getRandomIMEI } from '../../tools/RandomImei';

export const UPDATE_CHECK_PATH = '/qvoro/update';

export interface UpdateCheckServices {
  readonly http: Http;
  readonly os: OperatingSystem;
  readonly packageInfo: () => Promise<PackageFacts>;
  /** The version name as `DeviceInfo` keeps it ("" before the start-up built the user agent). */
  readonly versionName: () => string;
  readonly random: Random;
}

/** The app's build number as an integer; a build number that is not a decimal integer fails. */
export async function buildNumber(packageInfo: () => Promise<PackageFacts>): Promise<number> {
  const text = (await packageInfo()).buildNumber.trim();
  if (!/^\d{1,15}$/.test(text)) throw new RangeError(`the build number ${JSON.stringify(text)} is not a decimal integer`);
  return Number(text);
}

/** Posts the check and returns the answer's body unchanged; every failure reaches the caller. */
export async function checkUpdateApi(services: UpdateCheckServices): Promise<string> {
  const vcode = await buildNumber(services.packageInfo);
  const body = {
    pid: 'default',
    imei: getRandomIMEI(services.random),
    vcode,
    vname: services.versionName(),
    locale: 'zh_CN',
    pfm: services.os === 'ios' ? '31' : '30',
    ospv: '',
    wh: '',
  };
  const client = new HttpClient(services.http, {
    responseType: 'text',
    rejectErrorStatus: false,
    timeoutMs: HttpUtil.netTimeoutDuration,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
  const answer = await client.post(HttpUtil.url('https', getSettings().hosts.api, UPDATE_CHECK_PATH), JSON.stringify(body));
  if ((answer.status < 200 || answer.status > 299) && answer.status !== 304) {
    throw new HttpError('status', `update check answered status ${answer.status}`, answer.raw);
  }
  return answer.data;
}

/** What the answer announces. */
export interface UpdateRelease {
  readonly vcode: number;
  /** Undefined when the answer has none. */
  readonly vname: string | undefined;
  readonly desc: string | undefined;
  /** "" when the answer has none. */
  readonly pageUrl: string;
  readonly updateType: number | undefined;
}

function member<T>(data: Record<string, unknown>, name: string, check: (value: unknown) => value is T, what: string): T {
  const value = data[name];
  if (!check(value)) throw new TypeError(`update answer: "data"."${name}" is not ${what}`);
  return value;
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** Reads the answer's "data"; fails on text that is not JSON and on a missing member or one of the wrong type. */
export function decodeUpdate(answer: string): UpdateRelease {
  const json: unknown = JSON.parse(answer);
  const data = typeof json === 'object' && json !== null ? (json as { data?: unknown }).data : undefined;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('update answer: no "data" object');
  const record = data as Record<string, unknown>;
  const updateType = record.updateType;
  if (updateType !== undefined && updateType !== null && !isInteger(updateType)) throw new TypeError('update answer: "data"."updateType" is not an integer');
  return {
    vcode: member(record, 'vcode', isInteger, 'an integer'),
    vname: record.vname === undefined ? undefined : member(record, 'vname', isText, 'a text'),
    desc: record.desc === undefined ? undefined : member(record, 'desc', isText, 'a text'),
    pageUrl: record.pageUrl === undefined || record.pageUrl === null ? '' : member(record, 'pageUrl', isText, 'a text'),
    updateType: isInteger(updateType) ? updateType : undefined,
  };
}

/** Whether an update page address may be opened outside the app: an https address with a host. */
export function isOpenableUpdatePage(pageUrl: string): boolean {
  try {
    const url = new URL(pageUrl);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The home screen's update dialog, or none. */
export interface UpdateDialog {
  /** "检测到更新 v." followed by the version name. */
  readonly title: string;
  readonly desc: string;
  readonly pageUrl: string;
  /** False for an update that cannot be declined (updateType 1): "升级" only. */
  readonly cancellable: boolean;
}

export const UPDATE_DIALOG_TITLE_PREFIX = '检测到更新 v.';

/**
 * The home screen's check: the dialog to show, or undefined when there is no update or the check
 * failed in any way (never an error).
 */
export async function homeUpdateDialog(services: UpdateCheckServices): Promise<UpdateDialog | undefined> {
  try {
    const current = await buildNumber(services.packageInfo);
    const release = decodeUpdate(await checkUpdateApi(services));
    if (!(current < release.vcode) || release.pageUrl === '') return undefined;
    if (!isOpenableUpdatePage(release.pageUrl)) {
      debugPrint('update check: the update page is not an https address; ignored');
      return undefined;
    }
    if (release.vname === undefined || release.desc === undefined) throw new TypeError('update answer: no "vname" or "desc"');
    return { title: `${UPDATE_DIALOG_TITLE_PREFIX}${release.vname}`, desc: release.desc, pageUrl: release.pageUrl, cancellable: release.updateType !== 1 };
  } catch (error) {
    debugPrint(`checkUpdateDialog: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * The About screen's check: the update page to open ("" when there is none), and whether to show
 * the toast "already the latest version" (only when the answer was read and is not newer).
 */
export async function aboutCheckUpdate(services: UpdateCheckServices): Promise<{ readonly pageUrl: string; readonly latest: boolean }> {
  try {
    const current = await buildNumber(services.packageInfo);
    const release = decodeUpdate(await checkUpdateApi(services));
    if (!(current < release.vcode)) return { pageUrl: '', latest: true };
    if (release.pageUrl !== '' && !isOpenableUpdatePage(release.pageUrl)) {
      debugPrint('update check: the update page is not an https address; ignored');
      return { pageUrl: '', latest: false };
    }
    return { pageUrl: release.pageUrl, latest: false };
  } catch (error) {
    debugPrint(`_checkUpdate: ${describeError(error)}`);
    return { pageUrl: '', latest: false };
  }
}

/** The opener of the update page: opens it when it can, and says whether it did. */
export async function openUpdatePage(opener: { canOpen(url: string): Promise<boolean>; open(url: string): Promise<void> }, pageUrl: string): Promise<boolean> {
  try {
    if (!isOpenableUpdatePage(pageUrl) || !(await opener.canOpen(pageUrl))) {
      debugPrint(`Could not launch ${pageUrl.split('?')[0]}`);
      return false;
    }
    await opener.open(pageUrl);
    return true;
  } catch (error) {
    debugPrint(`Could not launch: ${describeError(error)}`);
    return false;
  }
}

/**
 * The JS bridge of one browser page: requests a page posts on the "qelvoro" channel, answered
 * by `window.qelvoroCallback(id, reply)` in the same page.
 *
 * Only https pages of `trustedWebHosts` are answered, checked on the request's sender and on
 * the page shown, and again just before each reply; a reply whose page has been replaced by
 * another load since the request is dropped. A request that is not exactly of the expected shape
 * is dropped without a reply. Replies, tokens and signed links are never logged.
 */
import { debugPrint, describeError } from '../../tools/Log';
import type { WebViewController } from '../../platform/WebView';
import { emptyReply, numberReply, objectReply, quotedReply, type BridgeReply } from './BridgeReply';
import { initialUrl, pageTitle } from './BrowserPageLogic';
import { getRandomIMEI, getRandomMac, type UniformRandom } from './RandomIds';
import { stripSessionParams } from './SessionParams';
import { isTrustedPage, type TrustedHost } from './TrustCheck';
import { isHttpUrl } from './WebUrl';

/** The methods, in the order they are matched. */
export const BRIDGE_METHODS = [
  'getUserInfo',
  'getUid',
  'getUserProfile',
  'openBrowser',
  'getUserLocation',
  'getDeviceInfo',
  'closeWindow',
  'titleChange',
  'queryContact',
  'shareLinkMessage',
  'getGroupMembers',
] as const;
export type BridgeMethod = (typeof BRIDGE_METHODS)[number];

/** The longest callback id a request may carry. */
export const MAX_CALLBACK_LENGTH = 128;

/** The answer of shareLinkMessage, whatever the opener does with the link. */
export const SHARE_CANCEL = { error: { code: -2, msg: 'cancel' } } as const;

/** The fixed device fields of getUserInfo (pages rely on these values). */
export const FIXED_DEVICE_FIELDS = {
  versionCode: '001',
  deviceName: 'Redmi K20 Pro',
  Platform: 'android',
  osVersion: '10',
  channelId: 'default',
  versionName: '0.0.1',
} as const;

/** The three lines of the dialog shown when the location permission is refused. */
export const LOCATION_PERMISSION_TEXT = '请在手机的"设置-隐私"\n选项中，允许柯沃访问您的\n地理位置信息。';

export interface BridgeUser {
  readonly uid: number;
  readonly nickname?: string;
  readonly headImgUrl?: string;
  readonly sessionId?: string;
}

export interface BridgeContact {
  readonly uid?: string | null;
  readonly nickname?: string | null;
  readonly headIconUrl?: string | null;
  readonly remarkName?: string | null;
}

export interface BridgeRoom {
  readonly owner?: number | null;
  readonly members?: string | null;
}

/** A link a page hands to its opener (shareLinkMessage). */
export interface SharedLink {
  readonly title?: string;
  readonly url: string;
  readonly desc?: string;
  readonly iconUrl?: string;
}

/** What the bridge needs of the page it belongs to. */
export interface BridgePage {
  /** The page is the tablet's browser dialog: openBrowser loads in place and gets no reply. */
  readonly isDialog: boolean;
  setTitle?(title: string): void;
  setIsShow?(isShow: boolean): void;
  /** Pushes a browser page on the address; completes when that page has closed. */
  openBrowser(url: string): Promise<void>;
  /**
   * Closes this page's own route with the result, only while it is the current route and not a
   * tab of the home screen; answers whether it closed.
   */
  closeOwnPage(result?: string): boolean;
}

/** The services the bridge reads. */
export interface BridgeServices {
  readonly trustedHosts: readonly TrustedHost[];
  /** The signed-in user; none when nobody is signed in. */
  user(): BridgeUser | undefined;
  /** Base64 of AES-CBC of the text under the session key (`RsaTools.encryptAESAAPI`). */
  sessionToken(text: string): string;
  deviceId(): Promise<string>;
  now(): number;
  random: UniformRandom;
  findContactsByKey(key: string): Promise<readonly BridgeContact[]>;
  findRoom(id: string): Promise<readonly BridgeRoom[]>;
  /** The location permission's status, asked for when not yet granted. */
  requestLocationPermission(): Promise<boolean>;
  /** The last known position; none when unknown. */
  lastKnownPosition(): Promise<{ latitude: number; longitude: number } | undefined>;
  /** The Wi-Fi name and station id; either absent when the platform gives none. */
  wifiInfo(): Promise<{ SSID?: string | null; BSSID?: string | null }>;
  showPermissionDialog(text: string): void;
}

/** Where a request came from: the sender's address or origin and the load it belongs to. */
export interface BridgeSender {
  readonly url: string;
  readonly loadId: number;
}

interface Request {
  readonly method: BridgeMethod;
  readonly params: unknown;
  readonly callback: string;
  readonly sender: BridgeSender;
}

type Handler = (request: Request) => Promise<void> | void;

export class JsInterface {
  private readonly handlers: Record<BridgeMethod, Handler>;

  constructor(
    private readonly controller: WebViewController,
    private readonly page: BridgePage,
    private readonly services: BridgeServices,
  ) {
    this.handlers = {
      getUserInfo: (r) => this.getUserInfo(r),
      getUid: (r) => this.getUid(r),
      getUserProfile: (r) => this.getUserProfile(r),
      openBrowser: (r) => this.openBrowser(r),
      getUserLocation: (r) => this.getUserLocation(r),
      getDeviceInfo: (r) => this.getDeviceInfo(r),
      closeWindow: (r) => this.closeWindow(r),
      titleChange: (r) => this.handleTitleChange(r),
      queryContact: (r) => this.queryContact(r),
      shareLinkMessage: (r) => this.shareLinkMessage(r),
      getGroupMembers: (r) => this.getGroupMembers(r),
    };
  }

  /**
   * Handles one channel message. Completes after the reply for getUserLocation and
   * getDeviceInfo, once started for the others; never fails (a failing method is logged).
   */
  async handleMessage(text: string, sender: BridgeSender): Promise<void> {
    if (!this.trusted(sender)) return;
    const request = readRequest(text, sender);
    if (!request) return;
    debugPrint(`JsInterface.handleMessage: ${request.method}`);
    const run = async () => {
      try {
        await this.handlers[request.method](request);
      } catch (error) {
        debugPrint(`JsInterface.${request.method} failed: ${describeError(error)}`);
      }
    };
    if (request.method === 'getUserLocation' || request.method === 'getDeviceInfo') await run();
    else void run();
  }

  /** Tells the page it is visible again (`window.onQVResume()`). */
  sendResume(): void {
    this.controller.sendResume();
  }

  /** Runs the page script; see `WebViewController.injectSDK`. */
  injectSDK(): Promise<void> {
    return this.controller.injectSDK();
  }

  getTitle(): Promise<string | undefined> {
    return this.controller.getTitle();
  }

  /** Hands the reply to the page, unless the page is no longer trusted or has been replaced. */
  runCallback(request: Pick<Request, 'callback' | 'sender'>, reply: BridgeReply): void {
    if (!this.trusted(request.sender)) return;
    if (this.controller.loadCount() !== request.sender.loadId) return;
    this.controller.sendCallback(request.callback, reply, request.sender.url);
  }

  private trusted(sender: BridgeSender): boolean {
    const hosts = this.services.trustedHosts;
    return isTrustedPage(sender.url, hosts) && isTrustedPage(this.controller.currentUrl(), hosts);
  }

  private requireUser(): BridgeUser {
    const user = this.services.user();
    if (!user) throw new Error('no signed-in user');
    return user;
  }

  private async getUserInfo(request: Request): Promise<void> {
    const user = this.requireUser();
    const uid = String(user.uid);
    const token = this.services.sessionToken(`${uid}_${this.services.now()}`);
    const deviceId = await this.services.deviceId();
    this.runCallback(request, objectReply({ uid, sessionId: user.sessionId ?? '', token, deviceId, ...FIXED_DEVICE_FIELDS }));
  }

  private getUid(request: Request): void {
    this.runCallback(request, numberReply(this.requireUser().uid));
  }

  private getUserProfile(request: Request): void {
    const user = this.requireUser();
    this.runCallback(request, objectReply({ id: String(user.uid), name: user.nickname ?? '', headimgurl: user.headImgUrl ?? '' }));
  }

  private openBrowser(request: Request): void {
    const url = initialUrl(request.params as string);
    if (!isHttpUrl(url)) {
      debugPrint('JsInterface.openBrowser: not a web address');
      return;
    }
    if (this.page.isDialog) {
      this.controller.loadUrl(url).catch((error: unknown) => debugPrint(`JsInterface.openBrowser load failed: ${describeError(error)}`));
      return;
    }
    this.page.setIsShow?.(false);
    this.page
      .openBrowser(url)
      .catch((error: unknown) => debugPrint(`JsInterface.openBrowser failed: ${describeError(error)}`))
      .finally(() => {
        this.sendResume();
        this.page.setIsShow?.(true);
      });
    this.runCallback(request, emptyReply);
  }

  private async getUserLocation(request: Request): Promise<void> {
    const granted = await this.services.requestLocationPermission();
    if (!granted) {
      this.services.showPermissionDialog(LOCATION_PERMISSION_TEXT);
      this.runCallback(request, objectReply({ location: { latitude: '', longitude: '' } }));
      return;
    }
    let position: { latitude: number; longitude: number } | undefined;
    try {
      position = await this.services.lastKnownPosition();
    } catch (error) {
      debugPrint(`JsInterface.getUserLocation position failed: ${describeError(error)}`);
    }
    const valid = position && Number.isFinite(position.latitude) && Number.isFinite(position.longitude);
    this.runCallback(request, objectReply(valid ? { location: { latitude: position!.latitude, longitude: position!.longitude } } : {}));
  }

  private async getDeviceInfo(request: Request): Promise<void> {
    const user = this.requireUser();
    const granted = await this.services.requestLocationPermission();
    const wifi = granted ? await this.services.wifiInfo() : {};
    const deviceId = await this.services.deviceId();
    this.runCallback(
      request,
      objectReply({
        uid: String(user.uid),
        sessionId: user.sessionId ?? '',
        ssid: wifi.SSID ?? '',
        bssid: wifi.BSSID ?? '',
        dhid: deviceId,
        imei: getRandomIMEI(this.services.random),
        mac: getRandomMac(this.services.random),
      }),
    );
  }

  private closeWindow(request: Request): void {
    this.page.closeOwnPage();
    this.runCallback(request, emptyReply);
  }

  private handleTitleChange(request: Request): void {
    this.page.setTitle?.(pageTitle(request.params as string));
    this.runCallback(request, emptyReply);
  }

  private async queryContact(request: Request): Promise<void> {
    const key = (request.params as { key?: string | null }).key;
    if (key === undefined || key === null || key === '') {
      this.runCallback(request, quotedReply([]));
      return;
    }
    const contacts = await this.services.findContactsByKey(key);
    const list = contacts.map((c) => ({ nickName: c.nickname ?? null, iconUrl: c.headIconUrl ?? null, remarkName: c.remarkName ?? null, uid: c.uid ?? null }));
    this.runCallback(request, quotedReply(list));
  }

  private shareLinkMessage(request: Request): void {
    const link = readSharedLink(request.params);
    if (!link) {
      debugPrint('JsInterface.shareLinkMessage: not a link');
      return;
    }
    this.page.closeOwnPage(JSON.stringify(link));
    this.runCallback(request, objectReply(SHARE_CANCEL));
  }

  private async getGroupMembers(request: Request): Promise<void> {
    const groupId = typeof request.params === 'number' ? String(request.params) : (request.params as string);
    const rooms = await this.services.findRoom(groupId);
    if (rooms.length === 0) {
      this.runCallback(request, quotedReply([]));
      return;
    }
    const room = rooms[0];
    const members: unknown = JSON.parse(room.members ?? '');
    if (!Array.isArray(members)) throw new TypeError('members is not a JSON array');
    const owner = room.owner === null || room.owner === undefined ? undefined : String(room.owner);
    const list = members.map((member: unknown) => {
      if (typeof member !== 'object' || member === null || Array.isArray(member)) throw new TypeError('a member is not an object');
      const m = member as Record<string, unknown>;
      const uid = m.uid === undefined || m.uid === null ? undefined : String(m.uid);
      return { nickName: m.nickname ?? null, uid: m.uid ?? null, iconURL: m.headIconUrl ?? null, remarkName: m.displayName ?? null, isGroupOwner: owner !== undefined && owner === uid };
    });
    this.runCallback(request, quotedReply(list));
  }
}

/** The request of a message text, or none when it is not exactly of the expected shape. */
export function readRequest(text: string, sender: BridgeSender): Request | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const message = value as Record<string, unknown>;
  const method = message.function;
  const callback = message.callback;
  if (typeof method !== 'string' || !(BRIDGE_METHODS as readonly string[]).includes(method)) return undefined;
  if (typeof callback !== 'string' || callback.length > MAX_CALLBACK_LENGTH) return undefined;
  const params = message.params;
  if (!paramsFit(method as BridgeMethod, params)) return undefined;
  return { method: method as BridgeMethod, params, callback, sender };
}

function paramsFit(method: BridgeMethod, params: unknown): boolean {
  switch (method) {
    case 'openBrowser':
    case 'titleChange':
      return typeof params === 'string';
    case 'queryContact':
      return isPlainObject(params) && (params.key === undefined || params.key === null || typeof params.key === 'string');
    case 'shareLinkMessage':
      return isPlainObject(params);
    case 'getGroupMembers':
      return (typeof params === 'string' && params !== '') || (typeof params === 'number' && Number.isSafeInteger(params));
    default:
      return true;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The link of shareLinkMessage: text members only, an http(s) url without session parameters. */
export function readSharedLink(params: unknown): SharedLink | undefined {
  if (!isPlainObject(params)) return undefined;
  const { title, url, desc, iconUrl } = params;
  const optionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';
  if (typeof url !== 'string' || !isHttpUrl(url)) return undefined;
  if (!optionalText(title) || !optionalText(desc) || !optionalText(iconUrl)) return undefined;
  const link: { title?: string; url: string; desc?: string; iconUrl?: string } = { url: stripSessionParams(url) };
  if (typeof title === 'string') link.title = title;
  if (typeof desc === 'string') link.desc = desc;
  if (typeof iconUrl === 'string') link.iconUrl = iconUrl;
  return { title: link.title, url: link.url, desc: link.desc, iconUrl: link.iconUrl };
}

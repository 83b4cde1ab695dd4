/**
 * The scan page's dispatcher: what a scanned text leads to. A link opens the browser (a sign-on
 * link with the session parameters); "webqv" asks the service, then the user, to sign in the
 * other client; "addfriend" opens the profile; "groupqrcode" the join page; anything else restarts
 * the reader (with a toast of the text when nothing in it was understood).
 */
import { describeError } from '../../tools/Log';
import { isSignOnLink, parseScanText, withSignOnParams, type SignOnSession } from './ScanGrammar';
import { ScanTexts } from './ScanTexts';

export interface ScanDispatcherDeps {
  /** The configured sign-on hosts. */
  readonly signOnHosts: readonly string[];
  /** The session values for a sign-on link; none when signed out. */
  signOnSession(): Promise<SignOnSession | undefined>;
  /** `ScanApi.startScan` for the uuid: the answer text. */
  startScan(uuid: string): Promise<string>;
  /** `ScanApi.confirmScanLogin` for the uuid: the answer text. */
  confirmScanLogin(uuid: string): Promise<string>;
  /** The login confirmation; true when "确认" closed it. */
  askLogin(): Promise<boolean>;
  toast(text: string, position: 'bottom' | 'center'): void;
  /** Opens the profile of the uid; resolves with the value it closed with. */
  openProfile(uid: string): Promise<unknown>;
  /** Opens the join-group page of the code; resolves with the value it closed with. */
  openJoinGroup(code: string): Promise<unknown>;
  /** Closes the scan page and opens the browser page at the link, in one step. */
  replaceWithBrowser(link: string): void;
  /** Closes the scan page with the value. */
  close(value?: unknown): void;
  /** Starts the reader again. */
  restartReader(): void;
  log(line: string): void;
  readonly texts: { readonly scanResult: string; readonly netError: string };
}

export type ScanOutcome = 'link' | 'login' | 'profile' | 'group' | 'restart' | 'stopped';

export class ScanDispatcher {
  constructor(private readonly deps: ScanDispatcherDeps) {}

  /** Dispatches one scanned text (none when the gallery image held no code). */
  async onScan(text: string | null | undefined): Promise<ScanOutcome> {
    const { deps } = this;
    let map: Map<string, string>;
    if (typeof text === 'string') {
      map = parseScanText(text);
    } else {
      deps.log('ScanDispatcher: the reader delivered no text');
      map = new Map();
    }

    const link = map.get('link');
    if (link !== undefined) {
      let target = link;
      if (isSignOnLink(link, deps.signOnHosts)) {
        const session = await deps.signOnSession();
        if (session) target = withSignOnParams(link, session);
      }
      // The signed link goes to the browser only: never to the log or a store.
      deps.replaceWithBrowser(target);
      return 'link';
    }

    const uuid = map.get('webqv');
    if (uuid !== undefined) {
      let answer: unknown;
      try {
        answer = JSON.parse(await deps.startScan(uuid));
      } catch (error) {
        // No usable answer: the reader stays stopped until the user leaves.
        deps.log(`ScanDispatcher startScan failed: ${describeError(error)}`);
        return 'stopped';
      }
      if (resultCode(answer) === 0) {
        if (await deps.askLogin()) {
          this.confirmLogin(uuid).catch((error: unknown) => deps.log(`ScanDispatcher confirmLogin: ${describeError(error)}`));
          deps.close();
          return 'login';
        }
      } else {
        deps.toast(ScanTexts.expired, 'bottom');
        deps.log('scan failed, barcode error');
      }
    }

    const uid = map.get('addfriend');
    if (uid !== undefined) {
      deps.close(await deps.openProfile(uid));
      return 'profile';
    }
    const code = map.get('groupqrcode');
    if (code !== undefined) {
      deps.close(await deps.openJoinGroup(code));
      return 'group';
    }
    if (map.size === 0) deps.toast(`${deps.texts.scanResult}${text ?? ''}`, 'center');
    deps.restartReader();
    return 'restart';
  }

  /** Confirms the login; a refusal or a failed call is shown, since the page has already closed. */
  async confirmLogin(uuid: string): Promise<void> {
    const { deps } = this;
    let answer: unknown;
    try {
      answer = JSON.parse(await deps.confirmScanLogin(uuid));
    } catch (error) {
      deps.log(`login failed: ${describeError(error)}`);
      deps.toast(deps.texts.netError, 'bottom');
      return;
    }
    if (resultCode(answer) === 0) {
      deps.log('login success');
      return;
    }
    deps.log('login failed');
    const message = (answer as Record<string, unknown> | null)?.errorMsg;
    deps.toast(typeof message === 'string' && message !== '' ? message : deps.texts.netError, 'bottom');
  }
}

function resultCode(answer: unknown): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).resultCode : undefined;
}

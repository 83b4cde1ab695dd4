/**
 * Opening an address outside the app: the system browser, or the app that owns the address
 * (mail, phone), on the device; a new tab on the web; a record of the request in Node.
 */
export interface UrlOpener {
  /** Whether this platform can open the address outside the app. Never fails. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app; fails when the platform cannot open it. */
  open(url: string): Promise<void>;
}

/** Schemes an address may have to be opened outside the app from the web build. */
const WEB_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address's scheme in lower case with its colon ("https:"), or undefined when it has none. */
export function urlScheme(url: string): string | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return match ? `${match[1]!.toLowerCase()}:` : undefined;
}

/**
 * Whether the web build opens the address in a new tab: web and mail addresses and phone numbers
 * only, so that a script address ("javascript:", "data:") handed in from outside never runs.
 */
export function webCanOpen(url: string): boolean {
  const scheme = urlScheme(url);
  if (!scheme || !WEB_SCHEMES.has(scheme)) return false;
  if (scheme === 'http:' || scheme === 'https:') {
    try {
      new URL(url);
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * The Node implementation and the test double: records every address opened, and opens what its
 * rule allows (by default every address with a scheme).
 */
export class RecordingUrlOpener implements UrlOpener {
  /** Every address opened, in order. */
  readonly opened: string[] = [];
  /** Every address asked about with `canOpen`, in order. */
  readonly asked: string[] = [];
  /** Which addresses can be opened. */
  canOpenRule: (url: string) => boolean = (url) => urlScheme(url) !== undefined;
  /** The next `open` fails with this error (then it is cleared). */
  failNext: Error | undefined;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpenRule(url);
  }

  async open(url: string): Promise<void> {
    const failure = this.failNext;
    if (failure) {
      this.failNext = undefined;
      throw failure;
    }
    if (!this.canOpenRule(url)) throw new Error(`Could not launch ${url}`);
    this.opened.push(url);
  }
}

/** A platform that opens nothing outside the app says so instead of failing. */
export class UnavailableUrlOpener implements UrlOpener {
  constructor(private readonly reason: string) {}

  async canOpen(_url: string): Promise<boolean> {
    return false;
  }

  async open(url: string): Promise<void> {
    throw new Error(`Opening addresses outside the app is not available (${this.reason}): ${url}`);
  }
}

/**
 * The join-group page's state: which group a scanned code stands for, and joining it. Once the
 * service says the user is in the group (on loading or after joining) the page closes with
 * {"roomId"}. One join request at a time.
 */
import { describeError } from '../../tools/Log';
import { isJsonObject, JsonNumber, parseJson, type JsonObject } from '../../tools/StrictJson';

export interface ScanGroupState {
  /** The "data" of the last answer that carried one. */
  readonly groupInfo: JsonObject | undefined;
  /** 1 while the group is loading. */
  readonly loadStatus: 0 | 1;
  readonly errorText: string;
  readonly joining: boolean;
}

export interface ScanGroupDeps {
  /** `GroupApi.groupQrCode`: the answer text. */
  load(code: string): Promise<string>;
  /** `GroupApi.applyQrCode`: the answer text. */
  apply(code: string): Promise<string>;
  toast(text: string): void;
  /** Closes the page with its value. */
  close(value: { roomId: string }): void;
  log(line: string): void;
}

/** A member as text: a text as it is, a number as written. */
export function memberText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number') return String(value);
  return '';
}

/** "name(count)" with the member count, or the "greater than 1000" text above 1000; no count is 0. */
export function groupTitle(info: JsonObject, greaterOneThousand: string): string {
  const count = Number(memberText(info.roomNum) || '0');
  return `${memberText(info.roomName)}(${count > 1000 ? greaterOneThousand : String(Number.isFinite(count) ? count : 0)})`;
}

export class ScanGroupModel {
  private current: ScanGroupState = { groupInfo: undefined, loadStatus: 0, errorText: '', joining: false };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private closed = false;

  constructor(
    private readonly code: string,
    private readonly deps: ScanGroupDeps,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ScanGroupState => this.current;

  private set(next: Partial<ScanGroupState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...next };
    for (const listener of this.listeners) listener();
  }

  async loadGroupInfo(): Promise<void> {
    this.set({ loadStatus: 1 });
    await this.handle(() => this.deps.load(this.code));
  }

  async joinGroup(): Promise<void> {
    if (!this.current.groupInfo || this.code === '' || this.current.joining) return;
    this.set({ joining: true });
    try {
      await this.handle(() => this.deps.apply(this.code));
    } finally {
      this.set({ joining: false });
    }
  }

  private async handle(call: () => Promise<string>): Promise<void> {
    try {
      const text = await call();
      if (text !== '') {
        const answer = parseJson(text);
        if (isJsonObject(answer)) {
          const code = answer.resultCode;
          const ok = code === 0 || (code instanceof JsonNumber && code.text === '0');
          if (ok) {
            this.set({ groupInfo: isJsonObject(answer.data) ? answer.data : this.current.groupInfo, errorText: '' });
          } else if (typeof answer.errorMsg === 'string') {
            this.set({ errorText: answer.errorMsg, ...(isJsonObject(answer.data) ? { groupInfo: answer.data } : {}) });
            this.deps.toast(answer.errorMsg);
            this.deps.log(`ScanGroup: the service refused (${memberText(code)})`);
          }
        }
      }
    } catch (error) {
      this.deps.log(`ScanGroup request failed: ${describeError(error)}`);
    }
    this.onLoadFinally();
  }

  private onLoadFinally(): void {
    const info = this.current.groupInfo;
    if (info && info.inRoom === true && !this.closed) {
      this.closed = true;
      this.deps.close({ roomId: memberText(info.roomId) });
      return;
    }
    this.set({ loadStatus: 0 });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * The detail page's paging: the first page brings the sender and the summary, every page appends
 * its claimers. One request at a time; the answer's "index" names the next page (0: no more). A
 * failed or refused page clears the loading flag and is asked for again on the next load (the
 * first page through its retry button, later ones on the next scroll).
 */
import { describeError } from '../../tools/Log';
import { parseJson } from '../../tools/StrictJson';
import { PacketInfo, readDetailPage, RedPacketMember } from './RedPacketRecords';

export type RedPacketDetailState =
  | { readonly kind: 'loading'; readonly failed: boolean }
  | {
      readonly kind: 'shown';
      readonly sender: RedPacketMember;
      readonly claimers: readonly RedPacketMember[];
      readonly info: PacketInfo;
      /** The last page request failed (the next scroll asks again). */
      readonly failed: boolean;
    };

export class RedPacketDetailModel {
  private loading = false;
  private exhausted = false;
  private index = 0;
  private sender: RedPacketMember | undefined;
  private info: PacketInfo | undefined;
  private claimers: RedPacketMember[] = [];
  private current: RedPacketDetailState = { kind: 'loading', failed: false };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    /** The detail request for a page index: the answer text. */
    private readonly request: (index: number) => Promise<string>,
    private readonly log: (line: string) => void,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RedPacketDetailState => this.current;

  get isLoading(): boolean {
    return this.loading;
  }

  get isExhausted(): boolean {
    return this.exhausted;
  }

  private emit(state: RedPacketDetailState): void {
    if (this.disposed) return;
    this.current = state;
    for (const listener of this.listeners) listener();
  }

  /** Asks for the next page unless one is on its way or none is left. */
  async loadData(): Promise<void> {
    if (this.loading || this.exhausted || this.disposed) return;
    this.loading = true;
    const first = this.index === 0 && !this.sender;
    try {
      const page = readDetailPage(parseJson(await this.request(this.index)), first);
      if (first) {
        this.sender = page.from;
        this.info = page.info;
      }
      this.claimers = [...this.claimers, ...page.lucky];
      this.index = page.next;
      this.exhausted = page.next === 0;
      this.loading = false;
      this.emit({ kind: 'shown', sender: this.sender as RedPacketMember, claimers: this.claimers, info: this.info as PacketInfo, failed: false });
    } catch (error) {
      this.loading = false;
      this.log(`RedPacketDetail page ${this.index} failed: ${describeError(error)}`);
      this.emit({ ...this.current, failed: true });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

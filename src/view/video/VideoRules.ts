/**
 * The video player's source and its start-up: an http(s) address streams from the network, a
 * local file plays only for the user's own rows or inside the app's folders; the player is made
 * only while the screen is open, starts looping once it is ready, and is paused and released when
 * the screen closes (also when it closes before the video was ready: nothing plays then).
 */
import type { Message } from '../../persistence/tables/Messages';
import { debugPrint, describeError } from '../../tools/Log';
import { decodeObject, sourceRule } from '../chat/content/ContentRules';
import { isOwnMessage } from '../chat/ChatSendRules';

export type VideoSourceChoice = { readonly kind: 'network'; readonly uri: string } | { readonly kind: 'file'; readonly path: string } | { readonly kind: 'none' };

/** Where a video message plays from. */
export function videoSource(message: Pick<Message, 'media' | 'uid'> | undefined, context: { readonly myUid: string; readonly appFolders: readonly string[] }): VideoSourceChoice {
  if (!message) return { kind: 'none' };
  const url = decodeObject(message.media)?.url;
  const text = typeof url === 'string' ? url : '';
  debugPrint(`videoUrl: ${text}`);
  const rule = sourceRule(text, isOwnMessage(message.uid, context.myUid), context.appFolders);
  if (rule.kind === 'network') return { kind: 'network', uri: rule.uri };
  if (rule.kind === 'file') return { kind: 'file', path: rule.uri };
  return { kind: 'none' };
}

/** What the session needs of a platform player. */
export interface PlayerLike {
  loop: boolean;
  readonly status: 'idle' | 'loading' | 'readyToPlay' | 'error';
  play(): void;
  pause(): void;
  release(): void;
  addListener(event: 'statusChange', listener: (payload: { status: 'idle' | 'loading' | 'readyToPlay' | 'error' }) => void): { remove(): void };
}

export type VideoPhase = 'preparing' | 'ready' | 'failed';

/** What the screen shows: the phase, and the player once it is made (its view must be mounted for it to load). */
export interface VideoSessionState<P> {
  readonly phase: VideoPhase;
  readonly player: P | undefined;
}

/** One open player screen's player: made for the source once it is known, released on close. */
export class VideoPlayerSession<P extends PlayerLike> {
  private closed = false;
  private current: P | undefined;
  private subscription: { remove(): void } | undefined;
  private releaseSource: (() => void) | undefined;
  private snapshot: VideoSessionState<P> = { phase: 'preparing', player: undefined };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly makePlayer: (uri: string) => P) {}

  get phase(): VideoPhase {
    return this.snapshot.phase;
  }

  get player(): P | undefined {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): VideoSessionState<P> => this.snapshot;

  /** Starts with the source's address (`release` lets it go on close); none or a failure leaves the indicator. */
  start(source: Promise<{ uri: string; release(): void } | null>): Promise<void> {
    return source.then(
      (opened) => {
        if (opened === null) return this.setPhase('failed');
        if (this.closed) {
          opened.release();
          return;
        }
        this.releaseSource = opened.release;
        const player = this.makePlayer(opened.uri);
        player.loop = true;
        this.current = player;
        this.publish({ ...this.snapshot, player });
        this.subscription = player.addListener('statusChange', ({ status }) => this.onStatus(status));
        this.onStatus(player.status);
      },
      (error: unknown) => {
        debugPrint(`ChatVideoPlayerScreen: the video cannot be opened: ${describeError(error)}`);
        this.setPhase('failed');
      },
    );
  }

  /** The screen goes: pause and release the player (and the source), ignore what comes after. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subscription?.remove();
    const player = this.current;
    this.current = undefined;
    if (player) {
      try {
        player.pause();
      } finally {
        player.release();
      }
    }
    this.releaseSource?.();
    this.releaseSource = undefined;
    this.listeners.clear();
  }

  private onStatus(status: PlayerLike['status']): void {
    // A player that failed keeps its indicator for good.
    if (this.closed || this.snapshot.phase === 'failed') return;
    if (status === 'readyToPlay' && this.snapshot.phase !== 'ready') {
      this.setPhase('ready');
      this.current?.play();
    } else if (status === 'error') {
      this.setPhase('failed');
    }
  }

  private setPhase(phase: VideoPhase): void {
    if (this.snapshot.phase !== phase) this.publish({ ...this.snapshot, phase });
  }

  private publish(next: VideoSessionState<P>): void {
    if (this.closed) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** One area's part of the demo data, run on the service's state after the basic seed. */
import type { ServiceState } from '../ServiceState';

export interface DemoContext {
  /** The http:// base of the media URLs. */
  readonly mediaBase: string;
  /** The time the demo data ends at (the newest message), ms. */
  readonly now: number;
  /** Texts in the long conversation; 10,000 by default (a test may want fewer). */
  readonly historyCount?: number;
  /** Extra conversations in 张伟's chat list (none by default). */
  readonly chatCount?: number;
}

export interface DemoSeed {
  /** What the seed adds, for the demo's start-up lines. */
  readonly name: string;
  seed(state: ServiceState, context: DemoContext): void;
}

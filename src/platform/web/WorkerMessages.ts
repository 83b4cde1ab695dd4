/** The start messages of the web database worker and the page driver's requests (plain data). */
import type { SqlValue, SqliteOpenOptions } from '../SqliteDriver';

export type WorkerStart =
  | { readonly kind: 'store'; readonly targetPath: string; readonly replyPort: MessagePort; readonly pool?: string }
  | { readonly kind: 'driver'; readonly port: MessagePort; readonly pool: string };

/** The worker's last message: its loop has ended (with the failure's text, if it failed). */
export const WORKER_ENDED = '__qvWorkerEnded';

export type DriverRequest = { readonly id: number } & (
  | { readonly op: 'open'; readonly path: string; readonly options?: SqliteOpenOptions }
  | { readonly op: 'prepare'; readonly connection: number; readonly sql: string }
  | { readonly op: 'run' | 'all'; readonly statement: number; readonly params: readonly SqlValue[] }
  | { readonly op: 'exec'; readonly connection: number; readonly sql: string }
  | { readonly op: 'close'; readonly connection: number }
);

export interface DriverReply {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: { readonly name: string; readonly message: string };
}

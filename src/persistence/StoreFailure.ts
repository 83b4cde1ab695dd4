/**
 * Telling a store that failed from a record the store refused.
 *
 * A refused record (an integrity or constraint failure, a value that does not convert) fails the
 * same way every time: its caller skips it. A failed store (closed, busy, out of space, an I/O
 * error) may take the same write later: a caller that must not lose the write keeps what would
 * mark it done (the sync's stored versions) until it succeeds.
 */
import { StoreClosedError } from './QueryExecutor';

const REFUSED_RECORD_CODE = /^SQLITE_(CONSTRAINT|MISMATCH|RANGE|TOOBIG)/;

export function isStoreFailure(error: unknown): boolean {
  if (error instanceof StoreClosedError) return true;
  if (typeof error !== 'object' || error === null) return false;
  if ((error as { name?: unknown }).name === 'StoreClosedError') return true;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_') && !REFUSED_RECORD_CODE.test(code);
}

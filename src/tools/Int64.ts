/**
 * The single checked entry for 64-bit integers (wire fields, SQLite values, JSON numbers).
 * Integers are plain JS numbers in the app; a value outside the safe range throws instead of
 * silently rounding.
 */
export class UnsafeIntegerError extends RangeError {
  constructor(readonly what: string, readonly value: string) {
    super(`${what}: ${value} is not a safe integer`);
    this.name = 'UnsafeIntegerError';
  }
}

export function toSafeInteger(value: bigint | number | string, what = 'integer'): number {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new UnsafeIntegerError(what, value.toString());
    }
    return Number(value);
  }
  if (typeof value === 'string') {
    if (!/^-?\d+$/.test(value)) throw new UnsafeIntegerError(what, JSON.stringify(value));
    return toSafeInteger(BigInt(value), what);
  }
  if (!Number.isSafeInteger(value)) throw new UnsafeIntegerError(what, String(value));
  return value;
}

/** The other direction, for encoders that take bigint (protobuf int64 fields). */
export function toInt64(value: number, what = 'integer'): bigint {
  if (!Number.isSafeInteger(value)) throw new UnsafeIntegerError(what, String(value));
  return BigInt(value);
}

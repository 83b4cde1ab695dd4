/** Hashes for the value equality of row and update records; equal values hash equally. */
export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return (value | 0) ^ Math.floor(value / 0x1_0000_0000);
    return hashValue(String(value));
  }
  const text = String(value);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function combineHashes(values: Iterable<unknown>): number {
  let hash = 17;
  for (const value of values) hash = (Math.imul(hash, 31) + hashValue(value)) | 0;
  return hash;
}

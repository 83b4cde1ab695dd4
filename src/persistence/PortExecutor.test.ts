/*
 * Checks that cutting a large batch for the message port changes only its grouping: both the
 * original statements and the flattened parts are expanded into single-row runs and compared, then
 * each part is weighed.
 */
import type { SqlValue } from '../platform/SqliteDriver';
import { BATCH_PART_WEIGHT, batchParts } from './PortExecutor';
import type { BoundStatement } from './QueryExecutor';

/** Every row each statement runs with, in order. */
function runs(statements: readonly BoundStatement[]): [string, SqlValue[]][] {
  const out: [string, SqlValue[]][] = [];
  // Without `rows` a statement runs once with all its params; otherwise they split evenly, so 6
  // params over 2 rows give slices 0–3 and 3–6.
  for (const { sql, params, rows } of statements) {
    if (rows === undefined) out.push([sql, [...params]]);
    else for (let row = 0; row < rows; row += 1) out.push([sql, params.slice((row * params.length) / rows, ((row + 1) * params.length) / rows)]);
  }
  return out;
}

const many = (sql: string, rows: number, make: (row: number) => SqlValue[]): BoundStatement => ({ sql, params: Array.from({ length: rows }, (_, row) => make(row)).flat(), rows });

// 200 values, with one-character texts adding nothing, weigh 200, far below the limit, so no parts
// are made.
test('a small batch crosses whole', () => {
  expect(batchParts([many('i', 100, (row) => [row, 'x'])])).toBeUndefined();
});

test.each<[string, BoundStatement[]]>([
  ['many rows of one statement', [many('i', 50_000, (row) => [row, `n${row}`, null])]],
  ['long texts', [many('u', 300, (row) => [row, 'x'.repeat(40_000)]), { sql: 'd', params: ['r'] }, many('i', 9_000, (row) => [row, row])]],
  ['single statements between carried ones', [{ sql: 'd', params: [] }, many('i', 40_000, (row) => [row]), { sql: 'd', params: ['a'] }, many('i', 70_000, (row) => [row, 1])]],
])('a large batch of %s is cut into light parts that run the same rows in order', (_, statements) => {
  const parts = batchParts(statements);
  expect(parts?.length).toBeGreaterThan(1);
  expect(runs(parts!.flat())).toEqual(runs(statements));
  for (const part of parts!) {
    // Weighed independently of `batchParts`: a row with a 40,000-character text counts 2 + 1,250 =
    // 1,252. Rows are not split, so a part's weight depends on where whole rows fall.
    const heavy = part.reduce((sum, { params }) => sum + params.length + params.reduce<number>((chars, value) => chars + (typeof value === 'string' ? value.length >>> 5 : 0), 0), 0);
    expect(heavy).toBeLessThanOrEqual(BATCH_PART_WEIGHT + 2_000);
  }
});

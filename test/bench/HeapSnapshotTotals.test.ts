/*
 * Feeds a small heap snapshot to the totals in pieces of several sizes and expects the same sums
 * each time.
 */
import { HeapSnapshotTotals } from '../../bench/HeapSnapshotTotals';

/** A small snapshot in V8's layout: six fields per node, the types named in the head. */
const SNAPSHOT = JSON.stringify({
  snapshot: {
    meta: {
      node_fields: ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'],
      node_types: [['hidden', 'array', 'string', 'object', 'code', 'closure'], 'string', 'number', 'number', 'number', 'number'],
      edge_fields: ['type', 'name_or_index', 'to_node'],
    },
    node_count: 4,
  },
  nodes: [3, 1, 1, 1234, 0, 0, 4, 2, 3, 56789, 0, 0, 3, 1, 5, 16, 0, 0, 2, 3, 7, 40, 0, 0],
  edges: [9, 9, 9],
  strings: ['', 'Object', '(code)', '[99,99]'],
});

describe('heap snapshot totals', () => {
  // Nodes are read in sixes: type 3 (`object`) occurs with sizes 1234 and 16, giving 1250. Chunks
  // of one character split numbers such as 56789, and the bracketed string must not be taken for
  // nodes.
  it.each([1, 2, 3, 7, 64, SNAPSHOT.length])('sums the node sizes by type, read in chunks of %i characters', (size) => {
    const totals = new HeapSnapshotTotals();
    for (let at = 0; at < SNAPSHOT.length; at += size) totals.add(SNAPSHOT.slice(at, at + size));
    expect(Object.fromEntries(totals.bytes)).toEqual({ object: 1250, code: 56789, string: 40 });
    expect(totals.of('closure')).toBe(0);
  });
});

/**
 * The bytes of a V8 heap snapshot by node type ("code", "string", "object", "closure", "array",
 * "native" …), read from its chunks as they arrive: only the snapshot's head and its "nodes" list
 * are looked at, so a snapshot of any size is summed without being held in memory.
 */
export class HeapSnapshotTotals {
  /** Self sizes summed by node type. */
  readonly bytes = new Map<string, number>();
  private head = '';
  private phase: 'head' | 'nodes' | 'done' = 'head';
  private fields = 0;
  private typeField = 0;
  private sizeField = 0;
  private types: readonly string[] = [];
  /** The number being read (-1 between numbers), and the place of the next value in its node. */
  private number = -1;
  private field = 0;
  private type = '';

  /** One chunk of the snapshot's text, in order. */
  add(chunk: string): void {
    if (this.phase === 'done') return;
    if (this.phase === 'head') {
      this.head += chunk;
      const start = this.head.indexOf('"nodes":[');
      if (start < 0) return;
      this.readHead(this.head.slice(0, start));
      const rest = this.head.slice(start + '"nodes":['.length);
      this.head = '';
      this.phase = 'nodes';
      this.readNodes(rest);
      return;
    }
    this.readNodes(chunk);
  }

  /** The bytes of one node type (0 when the snapshot has none). */
  of(type: string): number {
    return this.bytes.get(type) ?? 0;
  }

  /** The head is `{"snapshot":{…},` up to the node list. */
  private readHead(text: string): void {
    const head = JSON.parse(`${text.replace(/,\s*$/, '')}}`) as { snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } } };
    const { node_fields: fields, node_types: types } = head.snapshot.meta;
    this.fields = fields.length;
    this.typeField = fields.indexOf('type');
    this.sizeField = fields.indexOf('self_size');
    this.types = types[0];
    if (this.typeField < 0 || this.sizeField < this.typeField) throw new Error('HeapSnapshotTotals: the snapshot names no type field before its size field');
  }

  private readNodes(text: string): void {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 48 && c <= 57) {
        this.number = (this.number < 0 ? 0 : this.number * 10) + (c - 48);
        continue;
      }
      if (this.number >= 0) this.value(this.number);
      this.number = -1;
      if (c === 93 /* ] */) {
        this.phase = 'done';
        return;
      }
    }
  }

  private value(value: number): void {
    if (this.field === this.typeField) this.type = this.types[value] ?? `type ${value}`;
    if (this.field === this.sizeField) this.bytes.set(this.type, (this.bytes.get(this.type) ?? 0) + value);
    this.field = (this.field + 1) % this.fields;
  }
}

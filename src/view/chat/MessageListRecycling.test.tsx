/**
 * What the conversation list needs of the list library when an older page is put before the
 * loaded rows: every drawn row keeps its cell (no other message is drawn into it, no cell is made
 * afresh) and its measured height, so only the new rows are estimated and laid out.
 */
import { ConsecutiveNumbers } from '@shopify/flash-list/dist/recyclerview/helpers/ConsecutiveNumbers';
import { RecyclerViewManager } from '@shopify/flash-list/dist/recyclerview/RecyclerViewManager';
import { RenderStackManager } from '@shopify/flash-list/dist/recyclerview/RenderStackManager';

interface Row {
  readonly id: string;
  readonly kind: string;
}

const rows = (from: number, to: number, kinds: readonly string[]): Row[] =>
  Array.from({ length: to - from }, (_, i) => ({ id: `m${from + i}`, kind: kinds[(from + i) % kinds.length]! }));

/** The cells of a render stack: key → the row it draws. */
function cells(stack: RenderStackManager, data: readonly Row[]): Map<string, string> {
  return new Map([...stack.getRenderStack()].map(([key, info]) => [key, data[info.index]!.id]));
}

describe('an older page put before the loaded rows', () => {
  const kinds = ['text', 'picture', 'voice', 'card', 'file'];

  it.each([
    ['one kind', ['text']],
    ['five kinds', kinds],
  ])('keeps every cell on its row (%s)', (_name, rowKinds) => {
    const stack = new RenderStackManager();
    let data = rows(100, 140, rowKinds);
    const sync = (start: number, end: number) =>
      stack.sync(
        (index) => data[index]!.id,
        (index) => data[index]!.kind,
        new ConsecutiveNumbers(start, end),
        data.length,
      );
    // Drawn: rows 0–11, then the list scrolls up to rows 0–7 (8–11 stay as spare cells).
    sync(0, 11);
    sync(0, 7);
    const before = cells(stack, data);

    // Twenty older rows arrive; the same rows are in view, now at 20–27.
    data = [...rows(80, 100, rowKinds), ...data];
    sync(20, 27);
    const after = cells(stack, data);

    expect(after).toEqual(before);
  });

  it('keeps the measured heights with their rows and estimates only the new ones', () => {
    let data = rows(100, 110, kinds);
    const props = { data, keyExtractor: (row: Row) => row.id, getItemType: (row: Row) => row.kind, renderItem: () => null } as never;
    const manager = new RecyclerViewManager<Row>(props);
    // As the list does on its first draw and on every new data.
    manager.processDataUpdate();
    manager.updateLayoutParams({ width: 390, height: 800 }, 0);
    manager.modifyChildrenLayout(
      data.map((row, index) => ({ index, dimensions: { width: 390, height: 40 + index * 10 } })),
      data.length,
    );
    const measured = data.map((_, index) => manager.getLayout(index).height);

    data = [...rows(95, 100, kinds), ...data];
    manager.updateProps({ ...(props as object), data } as never);
    manager.processDataUpdate();

    const moved = data.slice(5).map((_, index) => manager.getLayout(index + 5));
    expect(moved.map((layout) => layout.height)).toEqual(measured);
    expect(moved.every((layout) => layout.isHeightMeasured === true)).toBe(true);
    // The new rows are laid out before the old ones, without a gap or an overlap.
    const firstOld = moved[0]!;
    const lastNew = manager.getLayout(4);
    expect(firstOld.y).toBeCloseTo(lastNew.y + lastNew.height);
    expect(manager.getLayout(0).isHeightMeasured).toBeFalsy();
  });
});

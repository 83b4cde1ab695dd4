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

describe('an older page arriving while the list keeps its rows in place', () => {
  const kinds = ['text', 'picture', 'voice', 'card', 'file'];
  const props = (data: Row[]) =>
    ({
      data,
      keyExtractor: (row: Row) => row.id,
      getItemType: (row: Row) => row.kind,
      renderItem: () => null,
      maintainVisibleContentPosition: { startRenderingFromBottom: true },
    }) as never;

  /** A list of 40 measured rows of 100 px in an 800 px window, scrolled to 300 px. */
  function scrolledList() {
    const data = rows(100, 140, kinds);
    const manager = new RecyclerViewManager<Row>(props(data));
    manager.processDataUpdate();
    manager.updateLayoutParams({ width: 390, height: 800 }, 0);
    const measured = data.map((_, index) => ({ index, dimensions: { width: 390, height: 100 } }));
    manager.modifyChildrenLayout(measured, data.length);
    manager.modifyChildrenLayout(measured, data.length);
    manager.updateScrollOffset(300);
    return { manager, data };
  }
  /** The patched manager's hand-over of the move it owes (not in the library's types). */
  const takeShift = (manager: RecyclerViewManager<Row>) => (manager as unknown as { takePendingPrependShift(): number }).takePendingPrependShift();
  const drawn = (manager: RecyclerViewManager<Row>, data: readonly Row[]) => [...manager.getEngagedIndices().toArray()].map((index) => data[index]!.id);
  const inView = rows(103, 111, kinds).map((row) => row.id);

  it('draws the rows it keeps in view, not the new ones its offset falls on before the move', () => {
    const { manager, data: before } = scrolledList();
    expect(drawn(manager, before)).toEqual(expect.arrayContaining(inView));

    const data = [...rows(80, 100, kinds), ...before];
    manager.updateProps(props(data));
    manager.processDataUpdate();

    const after = drawn(manager, data);
    expect(inView.filter((id) => !after.includes(id))).toEqual([]);
    // The new rows far above stay undrawn.
    expect(after).not.toContain('m80');
    // Every later pass before the move (the rows measured) draws the same.
    manager.modifyChildrenLayout([], data.length);
    expect(drawn(manager, data)).toEqual(after);
    // The offset stays the scroll view's until the move is made.
    expect(manager.getAbsoluteLastScrollOffset()).toBe(300);
  });

  it('hands the move over once, and then draws what the real offset shows', () => {
    const { manager, data: before } = scrolledList();
    const data = [...rows(80, 100, kinds), ...before];
    manager.updateProps(props(data));
    manager.processDataUpdate();

    const shift = takeShift(manager);
    // The new rows' estimated height: the old first row's move.
    expect(shift).toBeCloseTo(manager.getLayout(20).y);
    expect(takeShift(manager)).toBe(0);

    // Moved by the shift, the same rows are drawn.
    manager.updateScrollOffset(300 + shift);
    expect(drawn(manager, data)).toEqual(expect.arrayContaining(inView));
    // Not moved (the correction could not be made), the rows at the offset are drawn.
    manager.updateScrollOffset(300);
    expect(drawn(manager, data)).toEqual(expect.arrayContaining(rows(83, 91, kinds).map((row) => row.id)));
  });

  it('owes no move for rows added after the newest one', () => {
    const { manager, data: before } = scrolledList();
    const data = [...before, ...rows(140, 145, kinds)];
    manager.updateProps(props(data));
    manager.processDataUpdate();
    expect(takeShift(manager)).toBe(0);
    expect(drawn(manager, data)).toEqual(expect.arrayContaining(inView));
  });
});

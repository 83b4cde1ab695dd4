/**
 * The grid of pinned conversations above the list: where the expand/collapse toggle goes and
 * which pinned rows show, and the cells' size.
 */

/** Widest a grid cell may be. */
export const CELL_MAX_WIDTH = 72;
/** The grid's inset on either side. */
export const GRID_INSET = 7;
/** A cell's width over its height. */
export const CELL_ASPECT = 0.82;
/** Columns of the toggle rule on a tablet. */
export const TABLET_COLUMNS = 5;

/** Columns of the toggle rule: 5 on a tablet, else floor((screen width − 6) / 72) + 1. */
export function toggleColumns(screenWidth: number, tablet: boolean): number {
  return tablet ? TABLET_COLUMNS : Math.floor((screenWidth - 6) / CELL_MAX_WIDTH) + 1;
}

export type PinnedCell = { readonly kind: 'chat'; readonly index: number } | { readonly kind: 'toggle' };

/**
 * The grid's cells for `pinned` pinned rows. A toggle is needed once the rows outnumber the
 * columns; it always ends the first row, so collapsed the grid shows columns − 1 rows and the
 * toggle, expanded all rows with the toggle in that same place.
 */
export function pinnedCells(pinned: number, columns: number, expanded: boolean): PinnedCell[] {
  if (pinned <= columns) return Array.from({ length: pinned }, (_, index) => ({ kind: 'chat', index }));
  const count = expanded ? pinned + 1 : columns;
  return Array.from({ length: count }, (_, i): PinnedCell => {
    if (i < columns - 1) return { kind: 'chat', index: i };
    if (i === columns - 1) return { kind: 'toggle' };
    return { kind: 'chat', index: i - 1 };
  });
}

/** How the grid lays its cells out over the list's width: as many columns as cells at most 72 wide need. */
export function gridGeometry(listWidth: number): { columns: number; cellWidth: number; cellHeight: number } {
  const inner = Math.max(listWidth - 2 * GRID_INSET, 1);
  const columns = Math.max(Math.ceil(inner / CELL_MAX_WIDTH), 1);
  const cellWidth = inner / columns;
  return { columns, cellWidth, cellHeight: cellWidth / CELL_ASPECT };
}

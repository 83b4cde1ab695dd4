import { ValueNotifier } from '../../../tools/Observable';

/**
 * The open (true) or closed (false) state of one swipe-action row, shared with its list: setting it
 * makes the row follow. Starts closed.
 */
export class ScrollNotifier extends ValueNotifier<boolean> {
  constructor(open = false) {
    super(open);
  }

  /** Opens (true) or closes (false) the row. */
  set(open: boolean): void {
    this.value = open;
  }

  get isOpen(): boolean {
    return this.value;
  }

  get isClose(): boolean {
    return !this.value;
  }
}

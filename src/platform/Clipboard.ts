/** The system clipboard: the long-press menu's copy. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Keeps the last text (Node and tests). */
export class MemoryClipboard implements Clipboard {
  text = '';

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

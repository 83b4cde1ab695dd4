/** The system clipboard (plain text). */
export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

/** The clipboard of tests and Node tools: one text in memory. */
export class MemoryClipboard implements Clipboard {
  text = '';

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string> {
    return this.text;
  }
}

/*
 * Reads, writes, lists and removes files through node:fs. The constructor only works out two
 * folder paths from the root and creates nothing; the methods use their target path as given,
 * without joining it to the root.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Files } from '../Files';

/** Files on the local disk under a root folder (tests give each run its own temporary root). */
export class NodeFiles implements Files {
  readonly documentsDir: string;
  readonly tempDir: string;

  constructor(root: string) {
    this.documentsDir = path.join(root, 'documents');
    this.tempDir = path.join(root, 'tmp');
  }

  async exists(target: string): Promise<boolean> {
    try {
      // Any error counts as absent, including a folder on the way that may not be entered.
      await fs.access(target);
      return true;
    } catch {
      return false;
    }
  }

  readText(target: string): Promise<string> {
    return fs.readFile(target, 'utf8');
  }

  async writeText(target: string, text: string): Promise<void> {
    // `writeFile` does not create missing folders, so the parents come first; existing ones are no
    // error.
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, text, 'utf8');
  }

  async readBytes(target: string): Promise<Uint8Array> {
    // Copies the Buffer, so callers get a plain Uint8Array with memory of its own.
    return new Uint8Array(await fs.readFile(target));
  }

  async writeBytes(target: string, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, bytes);
  }

  async makeDirectory(target: string): Promise<void> {
    await fs.mkdir(target, { recursive: true });
  }

  async remove(target: string): Promise<void> {
    // Removes a folder with all its contents, and a missing path is not an error.
    await fs.rm(target, { recursive: true, force: true });
  }

  list(target: string): Promise<string[]> {
    return fs.readdir(target);
  }
}

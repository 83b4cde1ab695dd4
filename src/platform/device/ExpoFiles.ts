/*
 * Whole-file reads and writes, plus folder handling, for code that knows only plain paths. Each
 * call converts its path to a file URI, and the two base folders are converted the other way once,
 * when the object is built. Both writing methods go through one helper that makes sure the file
 * exists first.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { Files } from '../Files';

/** "file:///a/b%20c/" → "/a/b c" */
function uriToPath(uri: string): string {
  const path = decodeURI(uri.replace(/^file:\/\//, ''));
  // Trailing slashes go so that callers can append "/name" without doubling it; the root "/" is
  // kept, as stripping it would leave an empty path.
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** "/a/b c" → "file:///a/b%20c" */
function pathToUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

/** Files on the device through expo-file-system; paths are plain absolute paths. */
export class ExpoFiles implements Files {
  readonly documentsDir = uriToPath(Paths.document.uri);
  readonly tempDir = uriToPath(Paths.cache.uri);

  async exists(path: string): Promise<boolean> {
    return Paths.info(pathToUri(path)).exists;
  }

  readText(path: string): Promise<string> {
    return new File(pathToUri(path)).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.fileForWriting(path).write(text);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(pathToUri(path)).bytes();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.fileForWriting(path).write(bytes);
  }

  async makeDirectory(path: string): Promise<void> {
    new Directory(pathToUri(path)).create({ intermediates: true, idempotent: true });
  }

  async remove(path: string): Promise<void> {
    const info = Paths.info(pathToUri(path));
    // Removing something that is not there succeeds silently, so a repeated removal does no harm.
    if (!info.exists) return;
    if (info.isDirectory) new Directory(pathToUri(path)).delete();
    else new File(pathToUri(path)).delete();
  }

  async list(path: string): Promise<string[]> {
    // Bare entry names, not full paths, with files and folders mixed.
    return new Directory(pathToUri(path)).list().map((entry) => entry.name);
  }

  /** The file at `path`, created (with its folders) when missing, so that `write` replaces it. */
  private fileForWriting(path: string): File {
    const file = new File(pathToUri(path));
    // `intermediates` also creates missing parent folders, so a write into a new folder needs no
    // `makeDirectory` before it.
    if (!file.exists) file.create({ intermediates: true });
    return file;
  }
}

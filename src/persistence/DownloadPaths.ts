import { sha256 } from '@noble/hashes/sha2.js';

import { joinPath } from '../platform/Files';
import { toHex, utf8Bytes } from '../tools/Bytes';

/**
 * Where received files go: "<documents>/download/<mid>/<file name>". The message id and the file
 * name come from a peer's message, so each is reduced to one safe path segment before it becomes
 * part of a path, and a saved file's path is checked to stay inside the downloads folder.
 */

export const DOWNLOADS_FOLDER = 'download';

/** Separators, NUL and the other control characters: never part of a segment. */
const UNSAFE_CHARACTERS = /[/\\\u0000-\u001f\u007f]/g;
const UNSAFE_CHARACTER = /[/\\\u0000-\u001f\u007f]/;

/** A message id used as a folder name as it is. */
const PLAIN_ID = /^[0-9A-Za-z_-]{1,128}$/;

/** A path that leaves the downloads folder, or a name that is no single segment. */
export class UnsafeDownloadPathError extends Error {
  constructor(what: string) {
    super(`Download ${what} is not inside the downloads folder`);
    this.name = 'UnsafeDownloadPathError';
  }
}

function isSegment(text: string): boolean {
  return text.length > 0 && text !== '.' && text !== '..' && !UNSAFE_CHARACTER.test(text);
}

/** A file name as one segment: unsafe characters become "_"; "", "." and ".." become "file". */
export function safeFileName(name: string): string {
  const reduced = name.replace(UNSAFE_CHARACTERS, '_');
  return isSegment(reduced) ? reduced : 'file';
}

/** The folder name of a message's download: the id itself when it is a plain id, else a hash of it. */
export function downloadFolderName(mid: string): string {
  return PLAIN_ID.test(mid) ? mid : `h${toHex(sha256(utf8Bytes(mid))).slice(0, 40)}`;
}

/** "<documents>/download/<folder of the mid>". */
export function downloadFolder(documentsDir: string, mid: string): string {
  return joinPath(documentsDir, DOWNLOADS_FOLDER, downloadFolderName(mid));
}

/** The saved file of a download row: its folder and name, checked to stay inside the downloads folder. */
export function downloadedFile(documentsDir: string, download: { readonly path: string | null; readonly filename: string | null }): string {
  checkDownloadLocation(download.path, download.filename);
  const root = joinPath(documentsDir, DOWNLOADS_FOLDER);
  const folder = download.path!;
  if (!folder.startsWith(`${root}/`)) throw new UnsafeDownloadPathError('folder');
  return `${folder}/${download.filename!}`;
}

/**
 * Refuses a download row's folder that is not ".../download/<one segment>" with no "." or ".."
 * segment, and a file name that is not one segment. Absent values are left to the integrity check.
 */
export function checkDownloadLocation(path: string | null | undefined, filename: string | null | undefined): void {
  if (typeof filename === 'string' && !isSegment(filename)) throw new UnsafeDownloadPathError('file name');
  if (typeof path !== 'string') return;
  const segments = path.split('/');
  const [first, ...inner] = segments;
  const folderOk =
    segments.length >= 3 &&
    first !== '.' &&
    first !== '..' &&
    inner.every(isSegment) &&
    segments[segments.length - 2] === DOWNLOADS_FOLDER;
  if (!folderOk) throw new UnsafeDownloadPathError('folder');
}

/**
 * Files read in pieces and by range, so that a large file (a video, a log) can be hashed or sent
 * block by block without being held whole; and a plain file copy. Paths are the same plain
 * absolute paths as in `Files`.
 */

/** An open file read from its start, piece after piece. */
export interface FileReadHandle {
  /** Up to `maxBytes` bytes from the current position; an empty array at the end of the file. */
  read(maxBytes: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface FileStreams {
  /** The length in bytes of the file at `path`; undefined when there is no file (or a folder). */
  size(path: string): Promise<number | undefined>;
  /** Opens the file for reading; fails when there is none. */
  openRead(path: string): Promise<FileReadHandle>;
  /** `length` bytes from `offset` (fewer at the end of the file); fails when there is no file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Copies a file, replacing the target and creating its folder. */
  copy(from: string, to: string): Promise<void>;
}

/** The piece size of streamed reads (hashing). */
export const READ_PIECE_BYTES = 256 * 1024;

/**
 * Hands every piece of the file to `each`, in order, holding one piece at a time. Fails when the
 * file cannot be opened or read; the file is closed either way.
 */
export async function forEachPiece(
  streams: FileStreams,
  path: string,
  each: (piece: Uint8Array) => void,
  pieceBytes: number = READ_PIECE_BYTES,
): Promise<void> {
  const handle = await streams.openRead(path);
  try {
    for (let piece = await handle.read(pieceBytes); piece.length > 0; piece = await handle.read(pieceBytes)) each(piece);
  } finally {
    await handle.close();
  }
}

/**
 * The two fingerprints of a local file, both computed by streaming the file piece by piece (never
 * holding it whole): MD5 as 32 lower-case hex digits (@noble/hashes), and the standard CRC-32 of
 * zlib, PNG and ZIP as the unsigned 32-bit value in decimal ("0" for an empty file; the crc-32
 * library).
 */
import { md5 } from '@noble/hashes/legacy.js';
import { buf as crc32Of } from 'crc-32';

import { forEachPiece, type FileStreams } from '../platform/FileStreams';
import { toHex } from './Bytes';

export async function md5OfFile(streams: FileStreams, path: string): Promise<string> {
  const hash = md5.create();
  await forEachPiece(streams, path, (piece) => hash.update(piece));
  return toHex(hash.digest());
}

export async function crc32OfFile(streams: FileStreams, path: string): Promise<string> {
  let crc = 0;
  await forEachPiece(streams, path, (piece) => {
    crc = crc32Of(piece, crc);
  });
  return String(crc >>> 0);
}

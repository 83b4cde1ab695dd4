/*
 * Checks how a stored file turns into an address a view can load. Off the web the path just gains
 * a scheme; on the web its bytes are read and wrapped in an object address that resolves until
 * `release` is called.
 */
import { resolveObjectURL } from 'node:buffer';

import { mediaTypeOf, openLocalFile } from './LocalFileUri';

describe('local files for views', () => {
  const bytes = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]);
  const files = { readBytes: async (path: string) => (path === '/documents/v.webm' ? bytes : Promise.reject(new Error('no file'))) };

  test('the device gets a file address; the browser an object address of the stored bytes, let go on release', async () => {
    await expect(openLocalFile(files, 'ios', '/documents/v.webm')).resolves.toMatchObject({ uri: 'file:///documents/v.webm' });
    // The scheme is cut off before the read: `files` answers to the bare path alone, so passing it
    // through would reject.
    const opened = await openLocalFile(files, 'web', 'file:///documents/v.webm');
    expect(opened.uri).toMatch(/^blob:/);
    const blob = resolveObjectURL(opened.uri)!;
    expect(blob.type).toBe('video/webm');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    opened.release();
    expect(resolveObjectURL(opened.uri)).toBeUndefined();
    await expect(openLocalFile(files, 'web', '/documents/missing.webm')).rejects.toThrow('no file');
  });

  test('media types by extension', () => {
    expect([mediaTypeOf('a.PNG'), mediaTypeOf('b.mp4'), mediaTypeOf('c')]).toEqual(['image/png', 'video/mp4', '']);
  });
});

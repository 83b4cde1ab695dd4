/*
 * Exercises the picture cache through a fake opener that hands out numbered addresses and logs
 * each read and each release. The cases cover shared reads, the bound, forgetting a file during or
 * after a read, failed reads and the file wrapper that forgets on writing or removing. Views are
 * played by direct calls to `retain` and `release`.
 */
import type { Files } from '../../platform/Files';
import { LocalPictureCache, pictureFiles, type OpenedPicture } from './LocalPictures';

/** An opener that counts its reads and records which addresses were let go. */
function opener() {
  const reads: string[] = [];
  const released: string[] = [];
  // Numbering makes each opening distinct: a second read through one opener ends in "#2", so a
  // stale address cannot pass for a fresh one.
  let made = 0;
  const open = (path: string) => () => {
    reads.push(path);
    const uri = `blob:${path}#${++made}`;
    return Promise.resolve<OpenedPicture>({ uri, release: () => released.push(uri) });
  };
  return { reads, released, open };
}

describe('LocalPictureCache', () => {
  it('reads a file once for views drawn together and again never while it is kept', async () => {
    const cache = new LocalPictureCache(4);
    const { reads, open } = opener();
    // The first call registers its pending promise before it returns, so the second call joins it
    // and its opener never runs.
    const [a, b] = await Promise.all([cache.open('/p/a', open('/p/a')), cache.open('/p/a', open('/p/a'))]);
    expect(a).toBe(b);
    expect(cache.peek('/p/a')).toBe(a);
    expect(await cache.open('/p/a', open('/p/a'))).toBe(a);
    expect(reads).toEqual(['/p/a']);
  });

  it('lets the least recently used address go beyond its bound, never one a view shows', async () => {
    const cache = new LocalPictureCache(2);
    const { released, open } = opener();
    const a = await cache.open('/a', open('/a'));
    cache.retain('/a');
    const b = await cache.open('/b', open('/b'));
    const c = await cache.open('/c', open('/c'));
    // "/a" is the oldest but shown: "/b" goes.
    expect(released).toEqual([b]);
    expect(cache.peek('/a')).toBe(a);
    expect(cache.peek('/b')).toBeUndefined();
    // Views show "/c" and "/d" (a view holds its path before it reads it): over the bound.
    cache.retain('/c');
    // Without this hold "/d" would be the only unshown entry over the bound, and trimming would
    // release it as soon as it was opened.
    cache.retain('/d');
    await cache.open('/d', open('/d'));
    expect(cache.size).toBe(3);
    // Once "/a" is let go, the oldest goes.
    cache.release('/a');
    // The `peek` above moved "/a" behind "/c", but trimming passes over the shown "/c" and "/d"
    // and takes "/a", bringing the size from 3 to 2.
    expect(released).toEqual([b, a]);
    expect(cache.peek('/c')).toBe(c);
  });

  it('forgets a changed file: the next view reads it again, a view still showing it keeps its address', async () => {
    const cache = new LocalPictureCache(4);
    const { reads, released, open } = opener();
    const first = await cache.open('/a', open('/a'));
    cache.retain('/a');
    // A view holds the path, so its address is set aside rather than released; `release` below
    // lets it go, while the second address stays cached.
    cache.forget('/a');
    expect(cache.peek('/a')).toBeUndefined();
    expect(released).toEqual([]);
    const second = await cache.open('/a', open('/a'));
    expect(second).not.toBe(first);
    expect(reads).toEqual(['/a', '/a']);
    cache.release('/a');
    expect(released).toEqual([first]);
  });

  it('does not keep what was read while the file changed', async () => {
    const cache = new LocalPictureCache(4);
    const { released, open } = opener();
    // Deliberately not awaited: `forget` must run while the read is pending. The read then finds
    // itself no longer registered, and with no view holding the path its address is released at
    // once, though the caller still receives it.
    const reading = cache.open('/a', open('/a'));
    cache.forget('/a');
    const uri = await reading;
    expect(cache.peek('/a')).toBeUndefined();
    expect(released).toEqual([uri]);
  });

  it('keeps no failed read', async () => {
    const cache = new LocalPictureCache(4);
    // The failure also clears the pending entry; otherwise the next `open` would be given the same
    // rejected promise.
    await expect(cache.open('/gone', () => Promise.reject(new Error('no file')))).rejects.toThrow('no file');
    const { open } = opener();
    expect(await cache.open('/gone', open('/gone'))).toBe('blob:/gone#1');
  });

  it('remembers that a picture was drawn only for the address it was drawn from', async () => {
    const cache = new LocalPictureCache(4);
    const { open } = opener();
    const uri = await cache.open('/a', open('/a'));
    // An address that differs from the cached one is ignored, so a late load event from an older
    // address cannot mark the new one as drawn.
    cache.markLoaded('/a', 'blob:other');
    expect(cache.isLoaded('/a')).toBe(false);
    cache.markLoaded('/a', uri);
    expect(cache.isLoaded('/a')).toBe(true);
  });

  it('forgets a file written or removed through the picture files', async () => {
    const cache = new LocalPictureCache(4);
    const { open } = opener();
    const written: string[] = [];
    const store: Pick<Files, 'documentsDir' | 'writeBytes' | 'remove'> = {
      documentsDir: '/documents',
      writeBytes: (path) => {
        written.push(path);
        return Promise.resolve();
      },
      remove: () => Promise.resolve(),
    };
    const files = pictureFiles(store, cache);
    await cache.open('/a', open('/a'));
    await files.writeBytes('/a', new Uint8Array(1));
    expect(cache.peek('/a')).toBeUndefined();
    await cache.open('/b', open('/b'));
    await files.remove('/b');
    expect(cache.peek('/b')).toBeUndefined();
    expect(written).toEqual(['/a']);
    // The wrapper replaces only the two writing methods; other members are reached through its
    // prototype, the wrapped store.
    expect(files.documentsDir).toBe('/documents');
  });
});

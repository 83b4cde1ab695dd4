/*
 * Checks the downloader's results against real files in a fresh temporary directory for each test.
 * Three tests pass in a replacement for fetch and so need no network. The stall test uses the
 * default fetch against a local HTTP server, because the abort has to interrupt a real transfer.
 * Where a download fails, the tests look at the reported kind or status, and two of them also
 * check that the target file does not exist.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFiles } from '../node/NodeFiles';
import { FetchFileDownloads } from './FetchFileDownloads';

let root: string;
let files: NodeFiles;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'fetch-downloads-'));
  files = new NodeFiles(root);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Hands out one piece per pull and closes on the pull after the last, so the reader sees the
 * pieces separately and progress can be counted for each.
 */
function streamed(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    pull(controller) {
      if (next < pieces.length) controller.enqueue(pieces[next++]);
      else controller.close();
    },
  });
}

test('a whole answer is stored as one file, with progress per piece', async () => {
  const progress: [number, number][] = [];
  const downloads = new FetchFileDownloads(files, async () =>
    new Response(streamed([Uint8Array.of(1, 2), Uint8Array.of(3)]), { headers: { 'content-length': '3' } }),
  );
  const answer = await downloads.download({
    url: 'http://127.0.0.1/f',
    headers: {},
    toPath: join(root, 'download/1/a.bin'),
    onProgress: (received, total) => progress.push([received, total]),
  });
  expect(answer.status).toBe(200);
  expect(Array.from(await files.readBytes(join(root, 'download/1/a.bin')))).toEqual([1, 2, 3]);
  // The first number is the running sum (2, then 2 + 1 = 3); the second is the content-length
  // header, the same in both calls.
  expect(progress).toEqual([
    [2, 3],
    [3, 3],
  ]);
});

test('an error status is reported and nothing is written', async () => {
  const downloads = new FetchFileDownloads(files, async () => new Response('gone', { status: 404, statusText: 'Not Found' }));
  const answer = await downloads.download({ url: 'http://127.0.0.1/f', headers: {}, toPath: join(root, 'b.bin') });
  expect(answer).toEqual({ status: 404, statusMessage: 'Not Found' });
  expect(await files.exists(join(root, 'b.bin'))).toBe(false);
});

test('an answer that stops arriving fails as a receive time-out and writes nothing', async () => {
  const server = createServer((_request, response) => {
    // Ten bytes are promised, one is sent and the response is never ended, so the headers arrive
    // but the body stalls.
    response.writeHead(200, { 'content-length': '10' });
    response.write(Uint8Array.of(1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const downloads = new FetchFileDownloads(files);
    await expect(
      downloads.download({ url: `http://127.0.0.1:${port}/f`, headers: {}, toPath: join(root, 'c.bin'), receiveTimeoutMs: 100 }),
    ).rejects.toMatchObject({ kind: 'receive-timeout' });
    expect(await files.exists(join(root, 'c.bin'))).toBe(false);
  } finally {
    // An unfinished response can keep `close` from calling back, so the connections are dropped
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

test('a transport failure is reported as one', async () => {
  const downloads = new FetchFileDownloads(files, async () => {
    throw new TypeError('connection refused');
  });
  await expect(downloads.download({ url: 'http://127.0.0.1/f', headers: {}, toPath: join(root, 'd.bin') })).rejects.toMatchObject({
    kind: 'transport',
  });
});

/**
 * Fingerprints and block upload of a large file (100 MB by default), beside node:crypto and
 * node:zlib doing the same hashing of the same file in the same run, with peak memory: neither the
 * fingerprints nor the upload may hold the whole file.
 *
 *   npx tsx bench/upload.bench.ts [megabytes]
 *
 * The upload goes to the local service in this process over loopback HTTP (4 MB blocks, 1 MB
 * chunks). The service keeps what it receives, so the upload's client-side memory is the process's
 * array memory less the bytes the service holds at that moment.
 */
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream, mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import { DEMO_ROOMS, DEMO_USERS } from '../test/service/DemoData';
import { startLocalService, type LocalService } from '../test/service/LocalService';
import { settingsFor, startApiRun } from '../test/support/ApiTestServices';
import { signIn } from '../test/support/ServiceSession';
import { MAKE_FILE_PATH } from '../src/api/FileUploadAPI';
import { FileUploadModel } from '../src/model/FileUploadModel';
import { HttpDnsModel } from '../src/model/HttpDnsModel';
import { JUploadImageMedia } from '../src/model/pojo/imageupload/JUploadImageMedia';
import { setLogSink } from '../src/tools/Log';
import { parseJson } from '../src/tools/StrictJson';
import { report } from './Measure';

const MEGABYTES = Number(process.argv[2] ?? 100);
/**
 * With five runs the p99 of `timed` is simply the slowest run: floor(5 × 0.99) = 4, the last index
 * after sorting.
 */
const RUNS = 5;
const MB = 1024 * 1024;

/**
 * Writes in pieces of 1 MB, so creating the input never needs the whole file in memory. The buffer
 * is refilled before each write, which keeps the pieces from repeating, and the last write is cut
 * to what is left: 2.5 MB goes out as 1, 1 and 0.5 MB.
 */
function writeFile(file: string, bytes: number): void {
  const fd = openSync(file, 'w');
  const piece = Buffer.alloc(MB);
  for (let written = 0; written < bytes; written += piece.length) {
    randomFillSync(piece);
    writeSync(fd, piece, 0, Math.min(piece.length, bytes - written));
  }
  closeSync(fd);
}

/** Samples the process's memory while `body` runs; peaks above the start, in MB. */
async function withMemory<T>(
  body: () => Promise<T>,
  heldElsewhere: () => number = () => 0,
  counting: () => boolean = () => true,
): Promise<{ value: T; ms: number; rssMb: number; arraysMb: number }> {
  const start = process.memoryUsage();
  let rss = 0;
  let arrays = 0;
  // Both peaks start at 0 and only rise, so a body that ends with less memory than it began with
  // reports 0, not a negative figure. While `counting` returns false the sample is skipped and the
  // peaks reached so far stand.
  const sample = () => {
    if (!counting()) return;
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss - start.rss);
    arrays = Math.max(arrays, now.arrayBuffers - start.arrayBuffers - heldElsewhere());
  };
  // The timer fires only when the event loop is free: a body that blocks the thread is sampled
  // between its blocking stretches, not during them.
  const timer = setInterval(sample, 5);
  const t0 = process.hrtime.bigint();
  try {
    const value = await body();
    // The clock is read before the closing sample, so that sample's cost stays out of the time.
    // Nanoseconds divided by 1e6 give milliseconds.
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    // Covers a body that finishes before the first 5 ms tick.
    sample();
    return { value, ms, rssMb: rss / MB, arraysMb: arrays / MB };
  } finally {
    // An interval left running after a failed body would keep the process alive.
    clearInterval(timer);
  }
}

/**
 * Runs follow one another, so their memory peaks do not add up; the returned peaks are the highest
 * of any measured run, while the times become percentiles.
 */
async function timed(runs: number, body: () => Promise<unknown>): Promise<{ p50: number; p99: number; rssMb: number; arraysMb: number }> {
  await body(); // warm-up, discarded
  const times: number[] = [];
  let rssMb = 0;
  let arraysMb = 0;
  for (let i = 0; i < runs; i += 1) {
    const run = await withMemory(body);
    times.push(run.ms);
    rssMb = Math.max(rssMb, run.rssMb);
    arraysMb = Math.max(arraysMb, run.arraysMb);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(runs * 0.5)], p99: times[Math.min(runs - 1, Math.floor(runs * 0.99))], rssMb, arraysMb };
}

/**
 * The baseline hashes piece by piece as the stream delivers, so it too holds only the pieces in
 * flight. A read error rejects the promise.
 */
function nodeMd5(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('md5');
    createReadStream(file).on('data', (piece) => hash.update(piece)).on('error', reject).on('end', () => resolve(hash.digest('hex')));
  });
}

function nodeCrc(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let crc = 0;
    createReadStream(file)
      .on('data', (piece) => {
        // The sum so far is passed back as the starting value, which makes the result equal to one
        // CRC over the whole file. An empty file delivers no piece and resolves to "0".
        crc = crc32(piece as Buffer, crc);
      })
      .on('error', reject)
      .on('end', () => resolve(String(crc >>> 0)));
  });
}

const f = (n: number, digits = 0) => n.toFixed(digits).padStart(7);

/**
 * Throughput comes from the median: 100 MB in 250 ms is 100 / 0.25 = 400 MB/s. A ratio above 1
 * means ours is slower than node.
 */
function line(name: string, ours: Awaited<ReturnType<typeof timed>>, base: Awaited<ReturnType<typeof timed>>): void {
  report(
    { figure: `upload, ${MEGABYTES} MB file: ${name}, p50`, value: ours.p50, unit: 'ms', baseline: 'node', baselineValue: base.p50 },
    `${name.padEnd(22)} ours p50 ${f(ours.p50)} ms p99 ${f(ours.p99)} ms (${f(MEGABYTES / (ours.p50 / 1000), 0)} MB/s, peak +${f(ours.arraysMb, 1)} MB arrays, +${f(ours.rssMb, 0)} MB RSS)` +
      ` | node p50 ${f(base.p50)} ms (peak +${f(base.arraysMb, 1)} MB arrays) | ratio (p50) ${(ours.p50 / base.p50).toFixed(1)}×`,
  );
}

async function main(): Promise<void> {
  setLogSink(() => {});
  const folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-upload-bench-'));
  const file = path.join(folder, 'big.bin');
  // Declared outside the `try` so that `finally` can reach it; it is still undefined if writing
  // the file or starting the service fails.
  let service: LocalService | undefined;
  try {
    writeFile(file, MEGABYTES * MB);
    service = await startLocalService();
    const run = await startApiRun({ settings: settingsFor(service) });
    const me = await signIn(service, run, DEMO_USERS.zhangWei.uid);
    const model = new FileUploadModel(me.context.dbIsolate!, me.context.userModel, me.rsaTools, new HttpDnsModel(), run.platform);
    console.log(`File of ${MEGABYTES} MB; ${RUNS} runs after one warm-up; peaks are above the memory at each run's start.`);

    const md5Ours = await timed(RUNS, () => model.calculateMD5SumAsyncWithCrypto(file));
    const md5Node = await timed(RUNS, () => nodeMd5(file));
    line('MD5 (streamed)', md5Ours, md5Node);
    const crcOurs = await timed(RUNS, () => model.calculateCRCSumAsyncWithCrypto(file));
    const crcNode = await timed(RUNS, () => nodeCrc(file));
    line('CRC-32 (streamed)', crcOurs, crcNode);
    // Measured once, without a warm-up. The complete file sits in one buffer here, so the array
    // peak should be near the file size, a yardstick for the streamed figures above.
    const whole = await withMemory(async () => createHash('md5').update(await import('node:fs').then((fs) => fs.promises.readFile(file))).digest('hex'));
    console.log(`${'(whole-file read + MD5)'.padEnd(22)} node ${f(whole.ms)} ms, peak +${f(whole.arraysMb, 1)} MB arrays — what holding the file costs`);

    const media = service.state.media;
    // Set before the upload starts: at these sizes 100 MB makes 25 blocks of four chunks each.
    media.setSizes({ blockSize: 4 * MB, chunkSize: MB });
    // Recounted at every sample, because the service's blocks and files grow while the upload
    // runs.
    const held = () => {
      let bytes = 0;
      for (const block of media.blocks.values()) bytes += block.data.length;
      for (const stored of media.files.values()) bytes += stored.bytes.length;
      return bytes;
    };
    const room = { id: String(DEMO_ROOMS.hiking.roomId), group: true };
    // Computed by node, so the lookup after the upload does not depend on the model's own hash.
    const md5 = await nodeMd5(file);
    // Until make file: the service then joins the blocks into one more copy of the file.
    const madeFiles = service.http.requestsTo(MAKE_FILE_PATH).length;
    // Sampling ends at the first make-file request beyond those already counted, and the closing
    // sample is then skipped as well; the time still runs until the upload has answered.
    const upload = await withMemory(
      async () => {
        // Hashed again inside the measured body, so the figure includes the fingerprint.
        const hash = await model.calculateMD5SumAsyncWithCrypto(file);
        return model.uploadDoc(file, MEGABYTES * MB, hash, room);
      },
      held,
      () => service!.http.requestsTo(MAKE_FILE_PATH).length === madeFiles,
    );
    const answer = JUploadImageMedia.fromJson(parseJson(upload.value));
    // A zero result code is not enough: the service must also hold a file with node's MD5 and the
    // exact length.
    if (answer.resultCode !== 0 || media.find(md5, MEGABYTES * MB) === undefined) throw new Error(`the upload failed: ${upload.value.slice(0, 200)}`);
    report(
      { figure: `upload, ${MEGABYTES} MB file: MD5 + CRC + upload`, value: upload.ms, unit: 'ms', baseline: 'node:crypto MD5 of the file', baselineValue: md5Node.p50 },
      `${'MD5 + CRC + upload'.padEnd(22)} ours ${f(upload.ms)} ms (${f(MEGABYTES / (upload.ms / 1000), 0)} MB/s), peak +${f(upload.arraysMb, 1)} MB arrays less what the service keeps (its request buffers included) | ` +
        `ratio to node:crypto MD5 of the file ${(upload.ms / md5Node.p50).toFixed(1)}×`,
    );
    // Problems the service noted fail the benchmark even when the upload itself was answered with
    // success.
    if (service.problems.length > 0) throw new Error(`service problems: ${service.problems.join('; ')}`);
    await me.store.dispose();
  } finally {
    // Runs after a failure too; the temporary folder with the large file is removed once the
    // service has stopped.
    await service?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

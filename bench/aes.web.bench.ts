/**
 * The web build's AES choice, measured in Chromium (`npm run bench:aes:web`): AES-128-CBC decrypt
 * and encrypt of 1 KB (a chat frame) and 64 KB (a large frame or answer slice) by the pure
 * JavaScript cipher the web build uses (the same library code, loaded as modules into the page)
 * beside WebCrypto's `crypto.subtle` doing the same work in the same page and run. WebCrypto is
 * measured as a caller sees it: from the call to the settled promise.
 *
 * What the figures decide: the session cipher (`platform/AesCipher`) is synchronous because chat
 * frames are cut, decrypted and decoded inside one read of the long connection, in order; an
 * asynchronous cipher would have to beat the JavaScript one by enough to pay for reordering that
 * pipeline. The last line says which one the figures favour.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from '../test/web/harness/Chromium';
import { report } from './Measure';

const NOBLE = path.join(__dirname, '..', 'node_modules', '@noble', 'ciphers');

/** The page and the cipher library's modules, from 127.0.0.1 (a secure context, so WebCrypto is there). */
function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>aes</title>');
      return;
    }
    const name = url.pathname.replace(/^\/noble\//, '');
    if (!/^[a-z_0-9]+\.js$/.test(name)) {
      response.writeHead(404).end();
      return;
    }
    readFile(path.join(NOBLE, name)).then(
      (body) => response.writeHead(200, { 'content-type': 'text/javascript' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Figures {
  readonly size: number;
  readonly op: string;
  readonly js: number;
  readonly webCrypto: number;
}

/** Runs in the page: p50 in µs of each way, per size and operation. */
const MEASURE = `(async () => {
  const { cbc } = await import('/noble/aes.js');
  const key = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const subtleKey = await crypto.subtle.importKey('raw', key, 'AES-CBC', false, ['encrypt', 'decrypt']);
  const p50 = (times) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)] * 1000;
  const out = [];
  for (const size of [1024, 65536]) {
    // performance.now() is coarsened without cross-origin isolation: each sample times many calls.
    const reps = size > 4096 ? 10 : 200;
    const samples = 60;
    const plain = crypto.getRandomValues(new Uint8Array(size));
    const cipher = cbc(key, iv).encrypt(plain);
    const web = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, subtleKey, plain));
    if (web.length !== cipher.length || web.some((byte, i) => byte !== cipher[i])) throw new Error('the two ciphers disagree');
    const timeSync = (body) => {
      for (let i = 0; i < reps * 5; i++) body();
      const times = [];
      for (let s = 0; s < samples; s++) { const t = performance.now(); for (let i = 0; i < reps; i++) body(); times.push((performance.now() - t) / reps); }
      return p50(times);
    };
    const timeAsync = async (body) => {
      for (let i = 0; i < reps * 5; i++) await body();
      const times = [];
      for (let s = 0; s < samples; s++) { const t = performance.now(); for (let i = 0; i < reps; i++) await body(); times.push((performance.now() - t) / reps); }
      return p50(times);
    };
    out.push({ size, op: 'decrypt', js: timeSync(() => cbc(key, iv).decrypt(cipher)), webCrypto: await timeAsync(() => crypto.subtle.decrypt({ name: 'AES-CBC', iv }, subtleKey, cipher)) });
    out.push({ size, op: 'encrypt', js: timeSync(() => cbc(key, iv).encrypt(plain)), webCrypto: await timeAsync(() => crypto.subtle.encrypt({ name: 'AES-CBC', iv }, subtleKey, plain)) });
  }
  return out;
})()`;

async function main(): Promise<void> {
  const server = await serve();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, chromiumSandbox: process.getuid?.() !== 0, headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const figures = (await page.evaluate(MEASURE)) as Figures[];
    console.log('AES-128-CBC in Chromium, p50 per call (µs, each sample the mean of many calls); WebCrypto from call to settled promise');
    console.log(`  ${'work'.padEnd(20)} ${'JavaScript'.padStart(12)} ${'WebCrypto'.padStart(12)} ${'JS ÷ WebCrypto'.padStart(16)}`);
    for (const { size, op, js, webCrypto } of figures) {
      report({ figure: `AES-128-CBC in Chromium: WebCrypto ${op} ${size / 1024} KB, p50`, value: webCrypto, unit: 'µs', baseline: 'JavaScript cipher', baselineValue: js }, `  ${`${op} ${size / 1024} KB`.padEnd(20)} ${js.toFixed(1).padStart(12)} ${webCrypto.toFixed(1).padStart(12)} ${(js / webCrypto).toFixed(2).padStart(15)}×`);
    }
    const frame = figures.find((f) => f.size === 1024 && f.op === 'decrypt');
    const large = figures.find((f) => f.size === 65536 && f.op === 'decrypt');
    if (frame && large) {
      console.log(
        `  chat frames (1 KB): ${frame.js <= frame.webCrypto ? 'the JavaScript cipher is as fast or faster' : 'WebCrypto is faster'}; ` +
          `64 KB: ${large.js <= large.webCrypto ? 'the JavaScript cipher is as fast or faster' : `WebCrypto is ${(large.js / large.webCrypto).toFixed(1)}× faster`}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

/**
 * Session crypto on the hot paths (chat frames and HTTP bodies are AES-CBC under the session key;
 * sign-on does one RSA encryption), each beside node:crypto doing the same work in the same run.
 * AES runs twice through the session crypto: with the cipher the Node build installs (node:crypto
 * behind `AesCipher`, which the Node platform and the sync worker install before any session) and
 * with the pure-JavaScript cipher, which only the web build uses for its synchronous calls.
 * The decryption baseline keeps one node:crypto decipher for the key, as the Node cipher does
 * (without padding a decipher is never finished; each call's first block is mended for the IV),
 * and checks and cuts the padding itself; a fresh decipher per call costs about as much as
 * decrypting a kilobyte.
 *
 *   npx tsx bench/crypto.bench.ts
 */
import { createCipheriv, publicEncrypt, constants } from 'node:crypto';

import { testSettings } from '../test/fixtures/testSettings';
import { installAesCipher, javaScriptAesCipher } from '../src/platform/AesCipher';
import { nodeAesCipher } from '../src/platform/node/NodeAesCipher';
import { WebCryptoRandom } from '../src/platform/Random';
import { RsaTools } from '../src/tools/RsaTools';
import { KeptDecipher } from './KeptDecipher';
import { type Figures, measure, report as reportFigure } from './Measure';

const KEY = '0123456789abcdef';
const IV = 'fedcba9876543210';

function report(name: string, ours: Figures, base: Figures): void {
  const f = (n: number): string => n.toFixed(1).padStart(8);
  reportFigure(
    { figure: `crypto: ${name}, p50`, value: ours.p50, unit: 'µs', baseline: 'node:crypto', baselineValue: base.p50 },
    `${name.padEnd(56)} ours p50 ${f(ours.p50)} µs p99 ${f(ours.p99)} µs | node:crypto p50 ${f(base.p50)} µs p99 ${f(base.p99)} µs | ratio (p50) ${(ours.p50 / base.p50).toFixed(1)}×`,
  );
}

const tools = new RsaTools(new WebCryptoRandom(), testSettings().crypto);

const kept = new KeptDecipher(Buffer.from(KEY, 'utf8'), Buffer.from(IV, 'utf8'));

const ciphers = [
  [nodeAesCipher, 'node:crypto cipher'],
  [javaScriptAesCipher, 'pure JavaScript, web'],
] as const;

for (const [aes, which] of ciphers) {
  installAesCipher(aes);
  for (const size of [1024, 64 * 1024]) {
    const plain = new Uint8Array(size).fill(0x61);
    const runs = size > 4096 ? 300 : 3000;
    const cipher = tools.realEncryptAESAPIBytes(plain, KEY, IV);
    report(
      `AES-128-CBC encrypt ${size / 1024} KB (${which})`,
      measure(runs, () => tools.realEncryptAESAPIBytes(plain, KEY, IV)),
      measure(runs, () => {
        const c = createCipheriv('aes-128-cbc', KEY, IV);
        Buffer.concat([c.update(plain), c.final()]);
      }),
    );
    report(
      `AES-128-CBC decrypt ${size / 1024} KB (${which})`,
      measure(runs, () => tools.real2DecryptedAESAPIBytes(cipher, KEY, IV)),
      measure(runs, () => kept.decrypt(cipher)),
    );
  }
}
installAesCipher(nodeAesCipher);

const pem = testSettings().crypto.rsaPublicKeys.android;
// The RSA operation finishes inside the call (its future waits on nothing), so timing the call times the work.
report(
  'RSA-1024 PKCS#1 v1.5 encrypt 16 B',
  measure(500, () => {
    tools.encryptRSAAndroid(tools.requestId).catch((error: unknown) => console.error(error));
  }),
  measure(500, () => publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(tools.requestId))),
);

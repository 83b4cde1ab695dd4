/** Debian's Chromium from PATH (never a downloaded browser) and the flags every test run uses. */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let found: string | undefined;

export function findChromium(): string {
  if (found) return found;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Try the next name.
    }
  }
  throw new Error('No chromium on PATH: install it with "apt-get install -y chromium"');
}

/**
 * The flag that makes Chromium trust exactly one authority's key: the base64 SHA-256 of its
 * SubjectPublicKeyInfo. Nothing else is exempt from certificate checks.
 */
export function trustFlag(caPem: string): string {
  const spki = new X509Certificate(caPem).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
}

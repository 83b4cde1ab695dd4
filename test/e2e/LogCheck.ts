/**
 * The log check of the scenario runs: every line the devices and the test process printed is
 * searched for what must never be printed — each session's id, refresh key, key and IV (every
 * pair the service handed out), per-request tokens (any Base64 run that decrypts under one of the
 * pairs to "<uid>_<time>"), the URL queries that carry them, and the bodies of the messages the
 * run sent. A finding names the line with the secret blanked out, never the secret.
 */
import { aesCbcDecrypt, decodeStrictBase64 } from '../service/ServiceCrypto';
import type { LocalService } from '../service/LocalService';

export interface LogFinding {
  readonly what: string;
  /** The line with every secret replaced by its kind. */
  readonly line: string;
}

interface Secret {
  readonly value: string;
  readonly what: string;
}

const BASE64_RUN = /[A-Za-z0-9+/]{22,}={0,2}/g;
const TOKEN_PLAIN = /^\d+_\d{10,}$/;
const SECRET_QUERY = /[?&](?:token|userKeys|sessionId|refreshKey)=/;

function secretsOf(service: LocalService): Secret[] {
  const secrets: Secret[] = [];
  for (const session of service.state.sessions.values()) {
    secrets.push({ value: session.sessionId, what: 'session id' }, { value: session.refreshKey, what: 'refresh key' });
    for (const pair of [session.signOnPair, ...session.pairs]) secrets.push({ value: pair.key, what: 'session key' }, { value: pair.iv, what: 'IV' });
  }
  return secrets;
}

function isToken(run: string, service: LocalService): boolean {
  const bytes = decodeStrictBase64(run);
  if (!bytes || bytes.length === 0 || bytes.length % 16 !== 0) return false;
  for (const session of service.state.sessions.values()) {
    for (const pair of session.pairs) {
      try {
        if (TOKEN_PLAIN.test(aesCbcDecrypt(bytes, pair.key, pair.iv).toString('latin1'))) return true;
      } catch {
        // Not under this pair.
      }
    }
  }
  return false;
}

/** What the lines hold that they must not; `bodies` are the texts of the messages sent in the run. */
export function scanLog(lines: readonly string[], service: LocalService, bodies: readonly string[]): LogFinding[] {
  const secrets = [...secretsOf(service), ...bodies.filter((body) => body.length >= 4).map((value) => ({ value, what: 'message body' }))];
  const findings: LogFinding[] = [];
  for (const line of lines) {
    let shown = line;
    const kinds: string[] = [];
    for (const secret of secrets) {
      if (secret.value && line.includes(secret.value)) {
        kinds.push(secret.what);
        shown = shown.split(secret.value).join(`«${secret.what}»`);
      }
    }
    for (const run of line.match(BASE64_RUN) ?? []) {
      if (isToken(run, service)) {
        kinds.push('token');
        shown = shown.split(run).join('«token»');
      }
    }
    if (SECRET_QUERY.test(line)) kinds.push('URL query with session values');
    for (const what of new Set(kinds)) findings.push({ what, line: shown.slice(0, 300) });
  }
  return findings;
}

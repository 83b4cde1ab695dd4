/** The log check itself: each kind of secret is found, and the finding never repeats the secret. */
import { aesCbcEncrypt } from '../service/ServiceCrypto';
import type { LocalService } from '../service/LocalService';
import { scanLog } from './LogCheck';

const pair = { key: 'K7q2mWz9Lp4Rt8Xv', iv: 'Iv3nB6cD1eF5gH0j' };
const newPair = { key: 'N3wk3yN3wk3yN3wk', iv: 'N3wivN3wivN3wivN' };
/**
 * The session carries both the sign-on pair and the newer one, and the cases below leak a key from
 * the first and an IV from the second, so a scan of the current pair alone would fail.
 */
const session = { sessionId: '9f2c4e6a8b0d1f3e5a7c9e1b3d5f7a9c', uid: 100001, refreshKey: 'R3fr3shK3yR3fr3shK3yR3fr3shK3y00', signOnPair: pair, pair: newPair, pairs: [pair, newPair] };
const service = { state: { sessions: new Map([[session.sessionId, session]]) } } as unknown as LocalService;
/**
 * A token here is the uid, an underscore and a number, encrypted under the newer pair.
 */
const token = aesCbcEncrypt(Buffer.from('100001_1700000000123'), newPair.key, newPair.iv).toString('base64');

test.each([
  ['session id', `TCPModel auth for ${session.sessionId}`],
  ['refresh key', `userKeys ${session.refreshKey}`],
  ['session key', `key is ${pair.key}`],
  ['IV', `iv=${newPair.iv} in use`],
  ['token', `token ${token} sent`],
  ['message body', 'MessageModel stored 你好，周六见'],
  ['URL query with session values', 'GET https://127.0.0.1:8443/user/v4/user_info.json?uid=1&token=abc'],
])('a line with a %s is found, and the finding does not repeat it', (what, line) => {
  const findings = scanLog([line, 'DbIsolate: idle → starting'], service, ['你好，周六见']);
  // Exact equality also proves that the harmless second line adds no finding and that a leak is
  // reported under one kind only.
  expect(findings.map((f) => f.what)).toEqual([what]);
  for (const secret of [session.sessionId, session.refreshKey, pair.key, newPair.iv, token]) expect(findings[0].line).not.toContain(secret);
});

test('lines without secrets pass, and Base64 that is no token is not taken for one', () => {
  // Same key, IV and encoding as the real token, and both texts fill two AES blocks, so only the
  // decrypted content can tell them apart.
  const other = aesCbcEncrypt(Buffer.from('not a token at all'), newPair.key, newPair.iv).toString('base64');
  expect(scanLog([`avatar data ${other}`, 'TCPModel connection 1: connected → authenticated', 'HttpDnsModel.syncHttpDns stored 4 rows'], service, ['你好'])).toEqual([]);
});

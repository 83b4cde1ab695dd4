/*
 * Checks the values that go into a service call before it is sent: the common query with its
 * encrypted token, the session-id hash, and the URL, host header and TLS name chosen for an
 * address row. `beforeAll` installs settings with recognisable host names and a known session
 * pair, which lets a test decrypt the token it has just made. The address tests need no network:
 * they pass stub transports that differ in a single capability and compare the resulting address.
 */
import { testSettings } from '../../test/fixtures/testSettings';
import { startApiRun, type ApiTestRun } from '../../test/support/ApiTestServices';
import { AKPair } from '../model/pojo/AKPair';
import { UserData } from '../model/pojo/user/UserData';
import { UserExtensions } from '../model/pojo/user/UserExtensions';
import type { Http } from '../platform/Http';
import { fromBase64, utf8Text } from '../tools/Bytes';
import { setLogSink } from '../tools/Log';
import { RsaTools } from '../tools/RsaTools';
import { HttpUtil } from './HttpUtil';
import { sessionIdHash } from './LoginApi';
import { apiAddress, httpDnsAddress, mediaAddress, type ApiAddressRule } from './ServiceAddress';

/**
 * AES needs a key of 16, 24 or 32 bytes and CBC an IV of 16, so the lengths matter while the
 * letters do not.
 */
const KEY = 'k'.repeat(16);
const IV = 'v'.repeat(16);
let run: ApiTestRun;

beforeAll(async () => {
  setLogSink(() => {});
  const base = testSettings();
  // Each role has its own name, so an address built from the wrong one fails. The API host carries
  // a port to show where the port is kept and where it is dropped.
  const hosts = { ...base.hosts, api: 'api.test:8443', apiPlain: 'plain.test', media: 'media.test', httpDns: 'dns.test' };
  run = await startApiRun({ os: 'ios', settings: { ...base, hosts } });
  // Tokens are encrypted under this pair, so it has to be set before any query is built.
  run.rsaTools.setAkPair(new AKPair(KEY, IV, 0, 0));
});

test('the common query: uid, userKeys, token, requestId, sessionId, deviceId, with a token of uid "_" milliseconds', async () => {
  // Taken before the call, as the lower bound for the time inside the token.
  const before = Date.now();
  const query = await HttpUtil.getQueryParameters(
    new UserData({ uid: 100001 }),
    new UserExtensions({ refreshKey: 'RK+/=', sessionId: 'SID 1' }),
    run.rsaTools,
  );
  // The order is part of the check: a `Map` keeps insertion order, and `encodeQuery` writes the
  // parameters in that order.
  expect([...query.keys()]).toEqual(['uid', 'userKeys', 'token', 'requestId', 'sessionId', 'deviceId']);
  expect(query.get('userKeys')).toBe('RK+/=');
  expect(query.get('requestId')).toBe(run.rsaTools.requestId);
  expect(query.get('deviceId')).toMatch(/^IOSQV_\d{10}$/);
  // Reverses `HttpUtil.token`: Base64 first, then AES with the same key and IV, which leaves text
  // such as "100001_1000".
  const plain = utf8Text(RsaTools.realDecryptedAESAPIBytes(fromBase64(query.get('token')!), KEY, IV));
  const [uid, ms] = plain.split('_');
  expect(uid).toBe('100001');
  expect(Number(ms)).toBeGreaterThanOrEqual(before);
  expect(ms).toMatch(/^\d+$/);
  // Every value is a URI component in the query text, so "+" in a token is not read as a space.
  expect(HttpUtil.encodeQuery(query)).toContain('userKeys=RK%2B%2F%3D&');
  // A space becomes "%20", as `encodeURIComponent` writes it, and not "+".
  expect(HttpUtil.encodeQuery(query)).toContain('sessionId=SID%201&');
});

test('tokens made in different milliseconds differ', () => {
  // The texts encrypted are "7_1000" and "7_1001"; user and session pair are the same, so the time
  // alone makes the tokens differ.
  expect(HttpUtil.token('7', run.rsaTools, 1000)).not.toBe(HttpUtil.token('7', run.rsaTools, 1001));
});

test('a call without a signed-in user id fails before anything is sent', async () => {
  // The user id is read first inside the async `sessionQuery`, so the error arrives as a
  // rejection, before the device id is asked for.
  await expect(HttpUtil.getQueryParameters(new UserData({}), undefined, run.rsaTools)).rejects.toThrow('no signed-in user id');
});

test.each([
  ['abc', 756227931],
  ['a', 170824770],
  ['', 1],
])('the session-id hash of %j is %d', (sessionId, hash) => {
  // Fixed results pin the hash: any change to how it is computed shows up here.
  expect(sessionIdHash(sessionId)).toBe(hash);
});

describe('the address rule', () => {
  const canName: Http = { capabilities: { hostHeader: true, tlsServerName: true, trustedAuthorities: true, connectTimeout: true }, send: jest.fn() };
  // Differs from `canName` only in `tlsServerName`, so a different address for the same row comes
  // from that capability.
  const cannotName: Http = { ...canName, capabilities: { ...canName.capabilities, tlsServerName: false } };
  // Must match the hosts set in `beforeAll`.
  const api = () => 'api.test:8443';
  const plain = () => 'plain.test';

  test.each<[string, { host: string; port: string }, ApiAddressRule, Http, { url: string; host: string; tlsServerName?: string }]>([
    ['resolved, port 443: the HTTPS name', { host: '10.1.1.1', port: '443' }, 'resolved', canName, { url: `https://${api()}/p`, host: api() }],
    ['resolved, port 8080: plain http to the row, no port', { host: '10.1.1.1', port: '8080' }, 'resolved', canName, { url: 'http://10.1.1.1/p', host: plain() }],
    ['secret, port 80: still HTTPS to the name', { host: '10.1.1.1', port: '80' }, 'secret', canName, { url: `https://${api()}/p`, host: api() }],
    ['sync, port 443: the row, verified as the name', { host: '10.1.1.1', port: '443' }, 'sync', canName, { url: 'https://10.1.1.1/p', host: api(), tlsServerName: 'api.test' }],
    ['sync, port 443, no name override: the name', { host: '10.1.1.1', port: '443' }, 'sync', cannotName, { url: `https://${api()}/p`, host: api() }],
  ])('%s', (_what, row, rule, http, expected) => {
    const address = apiAddress(row, '/p', undefined, rule, http);
    // `tlsServerName` is written out on both sides, as undefined when there is none, so a row that
    // names none also expects none.
    expect({ ...address, tlsServerName: address.tlsServerName }).toEqual({ tlsServerName: undefined, ...expected });
  });

  test('media rows are always plain http to the row; HTTP-DNS rows use https on 443', () => {
    // Port 443 changes nothing for a media row: the scheme stays http and the port is left out of
    // the URL.
    expect(mediaAddress({ host: '10.2.2.2', port: '443' }, '/m', new Map([['a', '1']]))).toEqual({ url: 'http://10.2.2.2/m?a=1', host: 'media.test' });
    expect(httpDnsAddress({ host: '10.3.3.3', port: '80' }, '/d', undefined, canName)).toEqual({ url: 'http://10.3.3.3/d', host: 'dns.test' });
    // On 443 the URL still holds the row's address, so the service's name has to be given
    // separately for TLS.
    expect(httpDnsAddress({ host: '10.3.3.3', port: '443' }, '/d', undefined, canName)).toEqual({
      url: 'https://10.3.3.3/d',
      host: 'dns.test',
      tlsServerName: 'dns.test',
    });
  });
});

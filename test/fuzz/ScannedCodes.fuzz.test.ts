/**
 * A scanned code reaches the service only as one JSON string value: the web-login uuid of
 * `ScanApi.startScan` / `confirmScanLogin` and the room code of `GroupApi.groupQrCode` /
 * `applyQrCode`. For any scanned text (quotes, backslashes, line and paragraph separators, lone
 * surrogates, text that looks like more members), the request body, decrypted and decoded, is an
 * object of exactly that one member holding exactly that text, and the query stays the call's own.
 *
 * The calls run through the real envelope code; only the device's HTTP client is replaced (by one
 * that records the request and answers at once), so many inputs cost no network round trip.
 */
import * as fc from 'fast-check';

import type { DatabaseHolder } from '../../src/api/LoginApi';
import { GroupApi } from '../../src/api/group/GroupApi';
import { ScanApi } from '../../src/api/ScanApi';
import { AKPair } from '../../src/model/pojo/AKPair';
import { UserData } from '../../src/model/pojo/user/UserData';
import { UserExtensions } from '../../src/model/pojo/user/UserExtensions';
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/Http';
import { createNodePlatform } from '../../src/platform/node/createNodePlatform';
import { utf8Bytes, utf8Text } from '../../src/tools/Bytes';
import { setLogSink } from '../../src/tools/Log';
import { startApiRun, type ApiTestRun } from '../support/ApiTestServices';
import { fuzzAsync } from './FuzzTarget';

/** The device's HTTP client, replaced: keeps the last request and answers resultCode 0. */
class RecordingHttp implements Http {
  readonly capabilities = { hostHeader: true, tlsServerName: true, trustedAuthorities: true, connectTimeout: true };
  last: HttpRequest | undefined;

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.last = request;
    return { status: 200, headers: { 'content-type': 'application/json' }, body: utf8Bytes('{"resultCode":0}') };
  }
}

const http = new RecordingHttp();
let run: ApiTestRun;
const userData = new UserData({ uid: 10086 });
const userExtensions = new UserExtensions({ sessionId: 'session-fuzz', refreshKey: 'refresh-fuzz' });
const noDatabase: DatabaseHolder = { db: undefined };

beforeAll(async () => {
  setLogSink(() => {});
  run = await startApiRun({ platform: { ...createNodePlatform({ os: 'android' }), http } });
  run.rsaTools.setAkPair(new AKPair('scan-key-16chars', 'scan-iv-16-chars', 0, 0));
});

const calls: readonly [string, string, readonly string[], (code: string) => Promise<string>][] = [
  ['ScanApi.startScan', 'uuid', ['uid', 'token', 'sessionId', 'deviceId'], (code) => ScanApi.startScan(userData, userExtensions, run.rsaTools, noDatabase, code)],
  ['ScanApi.confirmScanLogin', 'uuid', ['uid', 'token', 'sessionId', 'deviceId'], (code) => ScanApi.confirmScanLogin(userData, userExtensions, run.rsaTools, noDatabase, code)],
  ['GroupApi.groupQrCode', 'qrCode', ['uid', 'userKeys', 'token', 'requestId', 'sessionId', 'deviceId'], (code) => new GroupApi().groupQrCode(userData, userExtensions, run.rsaTools, code)],
  ['GroupApi.applyQrCode', 'qrCode', ['uid', 'userKeys', 'token', 'requestId', 'sessionId', 'deviceId'], (code) => new GroupApi().applyQrCode(userData, userExtensions, run.rsaTools, code)],
];

/** Scanned texts: any code units, and pieces that would break out of a hand-built JSON string. */
const scanned = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 64 }),
  fc
    .array(
      fc.oneof(
        fc.string({ maxLength: 8 }),
        fc.constantFrom('"', '\\', '\\"', '","x":"', '"}', '{"uuid":"a"}', '\u2028', '\u2029', '\u0000', '\n', '\ud800', '\udfff', '😀', 'webqv:', 'groupqrcode:', '&sessionId=x', '%22'),
      ),
      { maxLength: 10 },
    )
    .map((parts) => parts.join('')),
);

test('any scanned text reaches the service as exactly one JSON string member holding it', async () => {
  await fuzzAsync(
    'Scanned codes: request bodies',
    fc.asyncProperty(scanned, fc.integer({ min: 0, max: calls.length - 1 }), async (code, which) => {
      const [, member, queryKeys, call] = calls[which];
      http.last = undefined;
      expect(await call(code)).toBe('{"resultCode":0}');
      const request = http.last as HttpRequest | undefined;
      if (!request || !(request.body instanceof Uint8Array)) throw new Error('no encrypted request body was sent');
      const decoded: unknown = JSON.parse(utf8Text(run.rsaTools.decryptedAESAPIBytes(request.body)));
      expect(decoded).toEqual({ [member]: code });
      expect(Object.keys(decoded as object)).toEqual([member]);
      expect([...new URL(request.url).searchParams.keys()]).toEqual(queryKeys);
    }),
  );
});

/*
 * Runs the HTTP-DNS cache against a local service, with a fresh store for each test. The service
 * and the settings are made once for the file; faults, recorded problems and the store are renewed
 * before each test. Parsing is checked on hand-made texts through rowsOfAnswer. Refreshes are
 * judged by the rows left in the table and by how many requests the service counted, and the
 * choice of a row by rows inserted straight through the DAO.
 */
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { settingsFor, startApiRun } from '../../test/support/ApiTestServices';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import { HTTP_DNS_PATH } from '../api/DnsApi';
import { getSettings, type Settings } from '../global/Settings';
import { Dns } from '../persistence/tables/Dnss';
import { setLogSink } from '../tools/Log';
import { HttpDnsModel } from './HttpDnsModel';

let service: LocalService;
let settings: Settings;
let store: TestStore;
const model = new HttpDnsModel();

beforeAll(async () => {
  setLogSink(() => {});
  service = await startLocalService();
  const base = settingsFor(service);
  // The stalled answer ends only when the client gives up, so the HTTP-DNS timeout is set here.
  // The timeouts object is replaced whole, not merged with the one in base.
  settings = { ...base, api: { ...base.api, timeouts: { httpDns: 300 } } };
  await startApiRun({ settings });
});
afterAll(() => service.stop());
beforeEach(() => {
  // One test sets a fault without a count; clearing here keeps it from reaching the next test.
  service.http.clearFaults();
  service.problems.length = 0;
  store = openTestStore();
});
afterEach(() => store.dispose());

/**
 * The default 0 passes the resultCode check; the failure case hands in 500 so that an otherwise
 * good body is refused for its code alone.
 */
const answer = (data: unknown, resultCode = 0) => JSON.stringify({ resultCode, data });
const pair = (host: string, port = '80') => ({ host, port, status: 1 });

describe('reading an answer', () => {
  test('gives the self rows ids 1000 + i and the pairs of the k-th entry (k from 2) k × 1000 + j', () => {
    // The ids from 1000 belong to the self list, so dns[0] counts as k = 2 and dns[1] as k = 3.
    // The third pair of dns[0] gets 2 × 1000 + 2 = 2002.
    const rows = HttpDnsModel.rowsOfAnswer(
      answer({
        ts: 1,
        dns: [
          { domain: 'a.test', pairs: [pair('1.1.1.1'), pair('1.1.1.2'), pair('1.1.1.3', '443')] },
          { domain: 'b.test', pairs: [pair('2.2.2.1'), pair('2.2.2.2'), pair('2.2.2.3')] },
        ],
        self: [pair('9.9.9.1'), pair('9.9.9.2')],
        extra: '',
        area: 'cn',
      }),
    );
    // Self rows come first although dns stands before self in the text.
    expect(rows.map((r) => r.id)).toEqual([1000, 1001, 2000, 2001, 2002, 3000, 3001, 3002]);
    // A self address carries no domain, so its row takes the configured HTTP-DNS name. Index 4
    // below is the two self rows plus the third pair of a.test.
    expect(rows[0]).toEqual(new Dns({ id: 1000, domain: getSettings().hosts.httpDns, host: '9.9.9.1', port: '80', status: 1 }));
    expect(rows[4]).toEqual(new Dns({ id: 2002, domain: 'a.test', host: '1.1.1.3', port: '443', status: 1 }));
  });

  // A missing dns list counts as empty, so in the cases that give only self the refusal comes from
  // the self address or the result code.
  test.each([
    ['no data', JSON.stringify({ resultCode: 0 })],
    ['no self list', answer({ dns: [] })],
    ['an entry without pairs', answer({ self: [], dns: [{ domain: 'a.test' }] })],
    ['a port that is a number', answer({ self: [{ host: '1.1.1.1', port: 80, status: 1 }] })],
    ['a host that is not a host name', answer({ self: [pair('evil.test/x?y=')] })],
    ['an address without status', answer({ self: [{ host: '1.1.1.1', port: '80' }] })],
    ['a failure result', answer({ self: [pair('1.1.1.1')] }, 500)],
    ['text that is not JSON', '<html>'],
  ])('refuses an answer with %s', (_what, text) => {
    // Takes any error, because parseJson and fromJson run before the model's own checks and can
    // fail first.
    expect(() => HttpDnsModel.rowsOfAnswer(text)).toThrow();
  });
});

describe('the cache against the HTTP-DNS service', () => {
  test('is filled once from the service and then kept', async () => {
    // With an empty table getDnsHttpDns gives its default row, so this first request goes to the
    // configured name on port 80.
    await model.syncHttpDns(store.db);
    const { hosts } = getSettings();
    const rows = await store.db.dnssDao.getDnss();
    expect(rows.map((r) => [r.id, r.domain, r.port])).toEqual([
      [1000, hosts.httpDns, '80'],
      [2000, hosts.api, '443'],
      [3000, hosts.apiPlain, '80'],
      [4000, hosts.media, '80'],
    ]);
    // The count is taken just before the second call, so requests of earlier tests do not matter.
    const asked = service.http.requestsTo(HTTP_DNS_PATH).length;
    await model.syncHttpDns(store.db);
    expect(service.http.requestsTo(HTTP_DNS_PATH)).toHaveLength(asked);
    expect(service.problems).toEqual([]);
  });

  // In the partial answer the self address is good and the fault lies in the later dns entry. Its
  // self row is already built when the check throws, but replaceDnss comes after all checks, so
  // the table stays empty.
  test.each([
    ['an error status', { kind: 'status', status: 503 }],
    ['bytes that are not JSON', { kind: 'garbage' }],
    ['a partial answer', { kind: 'body', body: answer({ self: [pair('127.0.0.1')], dns: [{ domain: 'x.test' }] }) }],
    ['a stalled answer', { kind: 'stall' }],
  ] as const)('a refresh that gets %s stores nothing, and the next one asks again', async (_what, fault) => {
    // The fault covers one request only, so the second refresh below reaches the normal answer and
    // stores its four rows.
    service.http.setFault(HTTP_DNS_PATH, fault, { times: 1 });
    await expect(model.syncHttpDns(store.db)).rejects.toThrow();
    expect(await store.db.dnssDao.getDnss()).toEqual([]);
    await model.syncHttpDns(store.db);
    expect(await store.db.dnssDao.getDnss()).toHaveLength(4);
  });

  test('an answer with empty lists stores nothing and the next refresh asks again', async () => {
    // An empty self list is present, so it passes the check, and the table is replaced by no rows.
    // Since the cache counts as filled only when it holds a row, the next refresh asks once more.
    service.http.setFault(HTTP_DNS_PATH, { kind: 'body', body: answer({ self: [], dns: [] }) }, { times: 1 });
    await model.syncHttpDns(store.db);
    expect(await store.db.dnssDao.getDnss()).toEqual([]);
    const asked = service.http.requestsTo(HTTP_DNS_PATH).length;
    await model.syncHttpDns(store.db);
    expect(service.http.requestsTo(HTTP_DNS_PATH)).toHaveLength(asked + 1);
  });

  test('a filled cache survives a failing service', async () => {
    await model.syncHttpDns(store.db);
    // Stays in force for every request, yet the refresh resolves: it finds stored rows and returns
    // before asking.
    service.http.setFault(HTTP_DNS_PATH, { kind: 'status', status: 500 });
    await model.syncHttpDns(store.db);
    expect(await store.db.dnssDao.getDnss()).toHaveLength(4);
  });

  test('without a database nothing is asked', async () => {
    const asked = service.http.requestsTo(HTTP_DNS_PATH).length;
    await model.syncHttpDns(undefined);
    expect(service.http.requestsTo(HTTP_DNS_PATH)).toHaveLength(asked);
  });
});

describe('choosing a row', () => {
  test('the API host: rows of its HTTPS name shadow those of its plain name; with none, the plain name', async () => {
    const { api, apiPlain } = getSettings().hosts;
    const dao = store.db.dnssDao;
    // Only the plain name has a row at first, so the look-up by HTTPS name comes back empty and
    // the second look-up finds this one.
    await dao.insertDns(new Dns({ id: 3000, domain: apiPlain, host: '10.0.0.3', port: '80', status: 1 }));
    expect((await model.getDnsApiUrl(store.db)).host).toBe('10.0.0.3');
    await dao.insertDns(new Dns({ id: 2000, domain: api, host: '10.0.0.1', port: '443', status: 1 }));
    await dao.insertDns(new Dns({ id: 2001, domain: api, host: '10.0.0.2', port: '443', status: 1 }));
    const chosen = new Set<string | null>();
    // Each pick is random between two rows. The chance that 40 picks all hit the same one is 2 ×
    // 0.5^40, about 2 in a million million, so the test is stable in practice.
    for (let i = 0; i < 40; i += 1) chosen.add((await model.getDnsApiUrl(store.db)).host);
    expect([...chosen].sort()).toEqual(['10.0.0.1', '10.0.0.2']);
  });

  test('default rows: id 0, the name as domain and host, port "80", status 1', async () => {
    const { apiPlain, media, httpDns } = getSettings().hosts;
    expect(await model.getDnsApiUrl(store.db)).toEqual(HttpDnsModel.defaultRow(apiPlain));
    expect(await model.getFileApiUrl(store.db)).toEqual(new Dns({ id: 0, domain: media, host: media, port: '80', status: 1 }));
    expect(await model.getDnsHttpDns(store.db)).toEqual(HttpDnsModel.defaultRow(httpDns));
  });

  test('a failed look-up gives the API default row, but fails the other look-ups', async () => {
    // Makes the queries fail. getDnsApiUrl catches that and falls back, while getFileApiUrl passes
    // the rejection on.
    await store.db.close();
    expect(await model.getDnsApiUrl(store.db)).toEqual(HttpDnsModel.defaultRow(getSettings().hosts.apiPlain));
    expect(await model.getDnsApiUrl(undefined)).toEqual(HttpDnsModel.defaultRow(getSettings().hosts.apiPlain));
    await expect(model.getFileApiUrl(store.db)).rejects.toThrow();
  });
});

describe('DnssDao', () => {
  test('replacing the rows is all or nothing', async () => {
    const dao = store.db.dnssDao;
    await dao.insertDns(new Dns({ id: 1000, domain: 'd', host: 'h', port: '80', status: 1 }));
    // Lacks a status and stands second, after a good row, so a replacement that kept part of its
    // work would show as 1001 present or 1000 gone.
    const bad = new Dns({ id: 2000, domain: 'd', host: 'h', port: '80' });
    await expect(dao.replaceDnss([new Dns({ id: 1001, domain: 'd', host: 'h2', port: '80', status: 1 }), bad])).rejects.toThrow();
    expect((await dao.getDnss()).map((r) => r.id)).toEqual([1000]);
    // Status 0 is stored and read back like any other; the look-up by domain does not filter on
    // it.
    await dao.replaceDnss([new Dns({ id: 5, domain: 'e', host: 'h3', port: '443', status: 0 })]);
    expect(await dao.getDnssByDomain('e')).toEqual([new Dns({ id: 5, domain: 'e', host: 'h3', port: '443', status: 0 })]);
    expect(await dao.getDnssByDomain('d')).toEqual([]);
    await dao.deleteDnss();
    // Deleting from an already empty table must not fail.
    await dao.deleteDnss();
    expect(await dao.getDnss()).toEqual([]);
  });
});

/**
 * The HTTP-DNS cache of the signed-in user's store: filled from the HTTP-DNS service when empty,
 * then kept; and the choice of one cached row (or a built-in default) for the API host, the media
 * host and the HTTP-DNS service. One instance, made by the provider setup; it keeps no state.
 *
 * A refresh reads and checks the whole answer before it writes anything, and then replaces the
 * table in one transaction: a failed, malformed or partial answer leaves the table as it was.
 */
import { DnsApi } from '../api/DnsApi';
import { getSettings } from '../global/Settings';
import type { MoorDatabase } from '../persistence/MoorDatabase';
import { Dns } from '../persistence/tables/Dnss';
import { debugPrint, describeError } from '../tools/Log';
import { parseJson } from '../tools/StrictJson';
import { HttpDns } from './pojo/httpdns/HttpDns';

/** An answer the cache does not take: nothing of it is stored. */
export class HttpDnsAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpDnsAnswerError';
  }
}

/** A host name or address, optionally with ":port" (IPv6 in brackets). */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const PORT = /^\d{1,5}$/;

interface Address {
  host?: string;
  port?: string;
  status?: number;
}

function checkedRow(id: number, domain: string, address: Address, what: string): Dns {
  const { host, port, status } = address;
  if (host === undefined || !HOST.test(host)) throw new HttpDnsAnswerError(`${what}: host is missing or not a host name`);
  if (port === undefined || !PORT.test(port)) throw new HttpDnsAnswerError(`${what}: port is missing or not a port number`);
  if (status === undefined) throw new HttpDnsAnswerError(`${what}: status is missing`);
  return new Dns({ id, domain, host, port, status });
}

function pickOne<T>(rows: readonly T[]): T {
  return rows[Math.floor(Math.random() * rows.length)];
}

export class HttpDnsModel {
  /**
   * Fills the cache from the HTTP-DNS service when it holds no row; does nothing without a database
   * or when rows are stored. Fails on a failed query or an answer the cache does not take.
   */
  async syncHttpDns(db: MoorDatabase | undefined): Promise<void> {
    if (!db) return;
    const stored = await db.dnssDao.getDnss();
    if (stored.length > 0) {
      debugPrint('syncHttpDns found in DB');
      return;
    }
    const service = await this.getDnsHttpDns(db);
    const text = await DnsApi.instance.syncHttpDns(service.host ?? '', service.port ?? '');
    const rows = HttpDnsModel.rowsOfAnswer(text);
    await db.dnssDao.replaceDnss(rows);
    debugPrint(`HttpDnsModel.syncHttpDns stored ${rows.length} rows`);
  }

  /**
   * The cache rows of an answer text, checked whole: `data` and `data.self` must be present, every
   * entry must have its `pairs`, and every address a host, a port and a status. Ids: the i-th self
   * address 1000 + i; the j-th pair of the k-th entry (k from 2) k × 1000 + j.
   */
  static rowsOfAnswer(text: string): Dns[] {
    const answer = HttpDns.fromJson(parseJson(text));
    if (answer.resultCode !== undefined && answer.resultCode !== 0) {
      throw new HttpDnsAnswerError(`the answer reports resultCode ${answer.resultCode}`);
    }
    const data = answer.data;
    if (!data) throw new HttpDnsAnswerError('the answer has no data');
    if (!data.self) throw new HttpDnsAnswerError('the answer has no self list');
    const name = getSettings().hosts.httpDns;
    const rows = data.self.map((self, i) => checkedRow(1000 + i, name, self, `self[${i}]`));
    (data.dns ?? []).forEach((entry, index) => {
      const k = index + 2;
      if (!entry.domain) throw new HttpDnsAnswerError(`dns[${index}]: domain is missing`);
      if (!entry.pairs) throw new HttpDnsAnswerError(`dns[${index}]: pairs are missing`);
      entry.pairs.forEach((pair, j) => rows.push(checkedRow(k * 1000 + j, entry.domain as string, pair, `dns[${index}].pairs[${j}]`)));
    });
    return rows;
  }

  /**
   * A row for the API host: one of the rows of its HTTPS name, else of its plain-HTTP name, else the
   * default row of the plain-HTTP name. Never fails: a failed look-up is logged and gives the default.
   */
  async getDnsApiUrl(db: MoorDatabase | undefined): Promise<Dns> {
    const { api, apiPlain } = getSettings().hosts;
    try {
      if (!db) return HttpDnsModel.defaultRow(apiPlain);
      let rows = await db.dnssDao.getDnssByDomain(api);
      if (rows.length === 0) rows = await db.dnssDao.getDnssByDomain(apiPlain);
      return rows.length > 0 ? pickOne(rows) : HttpDnsModel.defaultRow(apiPlain);
    } catch (error) {
      debugPrint(`HttpDnsModel.getDnsApiUrl failed: ${describeError(error)}`);
      return HttpDnsModel.defaultRow(apiPlain);
    }
  }

  /** A row for the media host; a failed look-up fails. */
  getFileApiUrl(db: MoorDatabase): Promise<Dns> {
    return this.rowFor(db, getSettings().hosts.media);
  }

  /** A row for the HTTP-DNS service; a failed look-up fails. */
  getDnsHttpDns(db: MoorDatabase): Promise<Dns> {
    return this.rowFor(db, getSettings().hosts.httpDns);
  }

  /** id 0, domain and host the name, port "80", status 1. */
  static defaultRow(name: string): Dns {
    return new Dns({ id: 0, domain: name, host: name, port: '80', status: 1 });
  }

  private async rowFor(db: MoorDatabase, name: string): Promise<Dns> {
    const rows = await db.dnssDao.getDnssByDomain(name);
    return rows.length > 0 ? pickOne(rows) : HttpDnsModel.defaultRow(name);
  }
}

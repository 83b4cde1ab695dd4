/**
 * The HTTP-DNS service's answer: addresses per service host name (`dns`) and the service's own
 * addresses (`self`). Ports are texts here (an integer in the dispatch answer).
 */
import { asJsonObject, FieldSpec, JsonObject, readFields, readList, readNested, writeFields } from '../../../tools/StrictJson';

/** One address of a host name. */
export class JPairs {
  host?: string;
  port?: string;
  status?: number;

  static fromJson(json: unknown): JPairs {
    return readFields(new JPairs(), asJsonObject(json, 'JPairs'), PAIR_FIELDS, 'JPairs');
  }

  toJson(): JsonObject {
    return writeFields(this, PAIR_FIELDS);
  }
}

/** One address of the HTTP-DNS service itself. */
export class JSelf {
  host?: string;
  port?: string;
  status?: number;

  static fromJson(json: unknown): JSelf {
    return readFields(new JSelf(), asJsonObject(json, 'JSelf'), SELF_FIELDS, 'JSelf');
  }

  toJson(): JsonObject {
    return writeFields(this, SELF_FIELDS);
  }
}

/**
 * Ties one host name to its addresses; `pairs` stays undefined when the answer has no such list.
 */
export class JDns {
  domain?: string;
  pairs?: JPairs[];

  static fromJson(json: unknown): JDns {
    const object = asJsonObject(json, 'JDns');
    const dns = readFields(new JDns(), object, [{ name: 'domain', kind: 'text' }], 'JDns');
    dns.pairs = readList(object, 'pairs', JPairs.fromJson, 'JDns');
    return dns;
  }

  toJson(): JsonObject {
    // An absent domain is written as null while an absent list gets no key, so an empty record
    // becomes {"domain":null}.
    const out: JsonObject = { domain: this.domain ?? null };
    if (this.pairs) out.pairs = this.pairs.map((p) => p.toJson());
    return out;
  }
}

export class HttpDnsData {
  ts?: number;
  dns?: JDns[];
  self?: JSelf[];
  extra?: string;
  area?: string;

  static fromJson(json: unknown): HttpDnsData {
    const object = asJsonObject(json, 'HttpDnsData');
    const data = new HttpDnsData();
    // Reads ts through a throwaway object and copies the result over, so a mistyped ts fails
    // before either list is looked at.
    data.ts = readFields({ ts: undefined as number | undefined }, object, [{ name: 'ts', kind: 'int' }], 'HttpDnsData').ts;
    data.dns = readList(object, 'dns', JDns.fromJson, 'HttpDnsData');
    data.self = readList(object, 'self', JSelf.fromJson, 'HttpDnsData');
    // Fills extra and area into the record that already holds ts and the lists; the returned
    // reference is not needed because readFields works on `data` itself.
    readFields(data, object, DATA_TEXTS, 'HttpDnsData');
    return data;
  }

  /** In member order; absent lists left out. */
  toJson(): JsonObject {
    // Built by hand because the lists sit between ts and extra; writing the scalars from one table
    // would put them side by side and change the member order.
    const out: JsonObject = { ts: this.ts ?? null };
    if (this.dns) out.dns = this.dns.map((d) => d.toJson());
    if (this.self) out.self = this.self.map((s) => s.toJson());
    out.extra = this.extra ?? null;
    out.area = this.area ?? null;
    return out;
  }
}

export class HttpDns {
  data?: HttpDnsData;
  resultCode?: number;

  static fromJson(json: unknown): HttpDns {
    const object = asJsonObject(json, 'HttpDns');
    const answer = new HttpDns();
    answer.data = readNested(object, 'data', HttpDnsData.fromJson, 'HttpDns');
    // The one scalar is read into the existing record after the nested data, matching the order in
    // which toJson writes them.
    readFields(answer, object, [{ name: 'resultCode', kind: 'int' }], 'HttpDns');
    return answer;
  }

  toJson(): JsonObject {
    // Here data comes before resultCode, and resultCode is written even when absent: an empty
    // answer becomes {"resultCode":null}.
    const out: JsonObject = {};
    if (this.data) out.data = this.data.toJson();
    out.resultCode = this.resultCode ?? null;
    return out;
  }
}

const PAIR_FIELDS: readonly FieldSpec<JPairs>[] = [
  { name: 'host', kind: 'text' },
  { name: 'port', kind: 'text' },
  { name: 'status', kind: 'int' },
];

/**
 * Both address records share one table, so a field added to PAIR_FIELDS is also read and written
 * for JSelf and has to exist on both classes. This line must stay below PAIR_FIELDS, whose value
 * it takes at load time.
 */
const SELF_FIELDS: readonly FieldSpec<JSelf>[] = PAIR_FIELDS;

const DATA_TEXTS: readonly FieldSpec<HttpDnsData>[] = [
  { name: 'extra', kind: 'text' },
  { name: 'area', kind: 'text' },
];

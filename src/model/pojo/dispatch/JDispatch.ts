/**
 * The dispatch service's answer: the long-connection servers. The port is an integer here (a text
 * in the HTTP-DNS answer).
 */
import { asJsonObject, FieldSpec, JsonObject, readFields, readList, readNested, writeFields } from '../../../tools/StrictJson';

export class JDispatchCms {
  host?: string;
  port?: number;

  static fromJson(json: unknown): JDispatchCms {
    // CMS_FIELDS is a const declared below the classes, which works because it is read when the
    // method runs; calling fromJson while this module is still loading would throw a
    // ReferenceError.
    return readFields(new JDispatchCms(), asJsonObject(json, 'JDispatchCms'), CMS_FIELDS, 'JDispatchCms');
  }

  toJson(): JsonObject {
    return writeFields(this, CMS_FIELDS);
  }
}

export class JDispatchData {
  /** Absent when the answer has no list (distinct from an empty one). */
  cms?: JDispatchCms[];

  static fromJson(json: unknown): JDispatchData {
    const data = new JDispatchData();
    // JDispatchCms.fromJson is handed over unbound, so it must not use `this`.
    data.cms = readList(asJsonObject(json, 'JDispatchData'), 'cms', JDispatchCms.fromJson, 'JDispatchData');
    return data;
  }

  toJson(): JsonObject {
    // Keeps the two cases apart on the way out: an absent list gives {}, an empty one gives
    // {"cms":[]}.
    return this.cms ? { cms: this.cms.map((c) => c.toJson()) } : {};
  }
}

export class JDispatch {
  resultCode?: number;
  data?: JDispatchData;

  static fromJson(json: unknown): JDispatch {
    const object = asJsonObject(json, 'JDispatch');
    const dispatch = readFields(new JDispatch(), object, DISPATCH_FIELDS, 'JDispatch');
    // DISPATCH_FIELDS holds the scalar only, so the nested record needs this separate read.
    dispatch.data = readNested(object, 'data', JDispatchData.fromJson, 'JDispatch');
    return dispatch;
  }

  toJson(): JsonObject {
    const out = writeFields(this, DISPATCH_FIELDS);
    // Appended after the scalar, so the output order is resultCode, then data.
    if (this.data) out.data = this.data.toJson();
    return out;
  }
}

const CMS_FIELDS: readonly FieldSpec<JDispatchCms>[] = [
  { name: 'host', kind: 'text' },
  { name: 'port', kind: 'int' },
];

const DISPATCH_FIELDS: readonly FieldSpec<JDispatch>[] = [{ name: 'resultCode', kind: 'int' }];

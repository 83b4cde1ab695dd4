import { asJsonObject, FieldKind, FieldValue, JsonObject, JsonTypeError, readScalar } from '../../tools/StrictJson';

/**
 * The session AES key and IV handed out by the key exchange. Unlike the other records every member
 * is required: a pair with a missing or mistyped member is no pair.
 */
export class AKPair {
  constructor(
    readonly key: string,
    readonly iv: string,
    /** Carried with the pair; no cryptographic operation reads it. */
    readonly sync: number,
    readonly resultCode: number,
  ) {}

  /** Requires "key" and "iv" to be texts and "sync" and "resultCode" to be integers. */
  static fromJson(json: unknown): AKPair {
    const object = asJsonObject(json, 'AKPair');
    const required = <K extends FieldKind>(key: string, kind: K): FieldValue<K> => {
      const value = readScalar(object, key, kind, 'AKPair');
      if (value === undefined) throw new JsonTypeError(`AKPair.${key}: missing`);
      return value;
    };
    return new AKPair(required('key', 'text'), required('iv', 'text'), required('sync', 'int'), required('resultCode', 'int'));
  }

  /** The four members in the order key, iv, sync, resultCode. */
  toJson(): JsonObject {
    return { key: this.key, iv: this.iv, sync: this.sync, resultCode: this.resultCode };
  }
}

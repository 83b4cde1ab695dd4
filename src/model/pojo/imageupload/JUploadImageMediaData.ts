/**
 * The stored media as the media host describes it (the "data" of an upload's final answer). The
 * URL fields that the answer leaves out take `url`; width, height and hdFlag default to 0, acode
 * to the empty text.
 */
import { asJsonObject, FieldSpec, JsonObject, readScalar, writeFields } from '../../../tools/StrictJson';

export class JUploadImageMediaData {
  /** "true" when the service already held the file. */
  exists?: string;
  thumbUrl = '';
  width = 0;
  height = 0;
  hdFlag = 0;
  hdUrl = '';
  midUrl = '';
  url = '';
  /** Carried in the media extension of voice messages. */
  acode = '';
  resultCode?: number;

  /** Reads the answer's data; a member of another JSON type fails. `url` is read before the fields defaulting to it. */
  static fromJson(json: unknown): JUploadImageMediaData {
    const object = asJsonObject(json, RECORD);
    const data = new JUploadImageMediaData();
    const url = readScalar(object, 'url', 'text', RECORD) ?? '';
    data.exists = readScalar(object, 'exists', 'text', RECORD);
    data.thumbUrl = readScalar(object, 'thumbUrl', 'text', RECORD) ?? url;
    data.width = readScalar(object, 'width', 'int', RECORD) ?? 0;
    data.height = readScalar(object, 'height', 'int', RECORD) ?? 0;
    data.hdFlag = readScalar(object, 'hdFlag', 'int', RECORD) ?? 0;
    data.hdUrl = readScalar(object, 'hdUrl', 'text', RECORD) ?? url;
    data.midUrl = readScalar(object, 'midUrl', 'text', RECORD) ?? url;
    data.url = url;
    data.acode = readScalar(object, 'acode', 'text', RECORD) ?? '';
    data.resultCode = readScalar(object, 'resultCode', 'int', RECORD);
    return data;
  }

  /** Every field in order (an absent `exists` or `resultCode` as null). */
  toJson(): JsonObject {
    return writeFields(this, DATA_FIELDS);
  }
}

const RECORD = 'JUploadImageMediaData';

const DATA_FIELDS: readonly FieldSpec<JUploadImageMediaData>[] = [
  { name: 'exists', kind: 'text' },
  { name: 'thumbUrl', kind: 'text' },
  { name: 'width', kind: 'int' },
  { name: 'height', kind: 'int' },
  { name: 'hdFlag', kind: 'int' },
  { name: 'hdUrl', kind: 'text' },
  { name: 'midUrl', kind: 'text' },
  { name: 'url', kind: 'text' },
  { name: 'acode', kind: 'text' },
  { name: 'resultCode', kind: 'int' },
];

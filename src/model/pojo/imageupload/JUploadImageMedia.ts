/**
 * The final answer of an upload (the check that found the file, or the make-file call): its
 * result code and the stored media.
 */
import { asJsonObject, FieldSpec, JsonObject, readFields, readNested, writeFields } from '../../../tools/StrictJson';
import { JUploadImageMediaData } from './JUploadImageMediaData';

export class JUploadImageMedia {
  resultCode?: number;
  data?: JUploadImageMediaData;

  static fromJson(json: unknown): JUploadImageMedia {
    const object = asJsonObject(json, 'JUploadImageMedia');
    const media = readFields(new JUploadImageMedia(), object, MEDIA_FIELDS, 'JUploadImageMedia');
    media.data = readNested(object, 'data', JUploadImageMediaData.fromJson, 'JUploadImageMedia');
    return media;
  }

  toJson(): JsonObject {
    const out = writeFields(this, MEDIA_FIELDS);
    if (this.data) out.data = this.data.toJson();
    return out;
  }
}

const MEDIA_FIELDS: readonly FieldSpec<JUploadImageMedia>[] = [{ name: 'resultCode', kind: 'int' }];

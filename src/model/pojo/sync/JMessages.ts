import { asJsonObject, type FieldSpec, type JsonObject, readFields, readNested, writeFields } from '../../../tools/StrictJson';

/** The media of a chat message, in its JSON form. */
export class JMedia {
  url?: string;
  thumbUrl?: string;
  playLength?: number;
  name?: string;
  size?: number;
  mediaId?: string;
  extension?: string;

  /** Every member of `J_MEDIA_FIELDS`, in its order, written by name: one is made for every received message. */
  constructor(init: Partial<JMedia> = {}) {
    this.url = init.url;
    this.thumbUrl = init.thumbUrl;
    this.playLength = init.playLength;
    this.name = init.name;
    this.size = init.size;
    this.mediaId = init.mediaId;
    this.extension = init.extension;
  }

  static fromJson(json: unknown): JMedia {
    return readFields(new JMedia(), asJsonObject(json, 'JMedia'), J_MEDIA_FIELDS, 'JMedia');
  }

  toJson(): JsonObject {
    return writeFields(this, J_MEDIA_FIELDS);
  }
}

const J_MEDIA_FIELDS: readonly FieldSpec<JMedia>[] = [
  { name: 'url', kind: 'text' },
  { name: 'thumbUrl', kind: 'text' },
  { name: 'playLength', kind: 'int' },
  { name: 'name', kind: 'text' },
  { name: 'size', kind: 'int' },
  { name: 'mediaId', kind: 'text' },
  { name: 'extension', kind: 'text' },
];

/**
 * One chat message in its JSON form: what sync answers carry and what the long connection and
 * the messaging domain pass around for received messages.
 */
export class JMessages {
  type?: number;
  createTime?: number;
  body?: string;
  status?: number;
  extension?: string;
  subType?: number;
  syncKey?: string;
  version?: number;
  flag?: number;
  exType?: number;
  from?: string;
  to?: string;
  mid?: string;
  media?: JMedia;

  /** Every member of `J_MESSAGES_FIELDS`, in its order, then the media, written by name: one is made for every received message. */
  constructor(init: Partial<JMessages> = {}) {
    this.type = init.type;
    this.createTime = init.createTime;
    this.body = init.body;
    this.status = init.status;
    this.extension = init.extension;
    this.subType = init.subType;
    this.syncKey = init.syncKey;
    this.version = init.version;
    this.flag = init.flag;
    this.exType = init.exType;
    this.from = init.from;
    this.to = init.to;
    this.mid = init.mid;
    this.media = init.media;
  }

  static fromJson(json: unknown): JMessages {
    const object = asJsonObject(json, 'JMessages');
    const message = readFields(new JMessages(), object, J_MESSAGES_FIELDS, 'JMessages');
    message.media = readNested(object, 'media', JMedia.fromJson, 'JMessages');
    return message;
  }

  toJson(): JsonObject {
    const json = writeFields(this, J_MESSAGES_FIELDS);
    if (this.media) json.media = this.media.toJson();
    return json;
  }
}

const J_MESSAGES_FIELDS: readonly FieldSpec<JMessages>[] = [
  { name: 'type', kind: 'int' },
  { name: 'createTime', kind: 'int' },
  { name: 'body', kind: 'text' },
  { name: 'status', kind: 'int' },
  { name: 'extension', kind: 'text' },
  { name: 'subType', kind: 'int' },
  { name: 'syncKey', kind: 'text' },
  { name: 'version', kind: 'int' },
  { name: 'flag', kind: 'int' },
  { name: 'exType', kind: 'int' },
  { name: 'from', kind: 'text' },
  { name: 'to', kind: 'text' },
  { name: 'mid', kind: 'text' },
];

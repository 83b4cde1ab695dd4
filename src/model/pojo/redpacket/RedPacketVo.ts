/**
 * The red packet a chat message names: read from the message's extension JSON, member "redInfo".
 */
import { asJsonObject, FieldSpec, JsonTypeError, parseJson, readFields } from '../../../tools/StrictJson';

export class RedPacketVo {
  redId?: string;
  remark?: string;
  vcode?: string;
  redType?: number;

  constructor(init: Partial<Pick<RedPacketVo, 'redId' | 'remark' | 'vcode' | 'redType'>> = {}) {
    this.redId = init.redId;
    this.remark = init.remark;
    this.vcode = init.vcode;
    this.redType = init.redType;
  }

  /**
   * The packet of a red-packet message's extension text. Fails when the text is not a JSON object,
   * has no "redInfo" object, or a member has another JSON type; a missing member stays absent.
   */
  static fromJson(extension: string): RedPacketVo {
    let json: unknown;
    try {
      json = parseJson(extension);
    } catch {
      throw new JsonTypeError('RedPacketVo: the extension is not JSON');
    }
    const info = asJsonObject(json, 'RedPacketVo extension').redInfo;
    return readFields(new RedPacketVo(), asJsonObject(info, 'RedPacketVo.redInfo'), FIELDS, 'RedPacketVo.redInfo');
  }
}

const FIELDS: readonly FieldSpec<RedPacketVo>[] = [
  { name: 'redId', kind: 'text' },
  { name: 'remark', kind: 'text' },
  { name: 'vcode', kind: 'text' },
  { name: 'redType', kind: 'int' },
];

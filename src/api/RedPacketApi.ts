/**
 * Grabbing and opening the red packets of chat messages and paging through a packet's detail.
 * Calls to the red-packet host over HTTPS with the config-order query; each returns the decoded
 * answer text. The session values come from the screen's provider tree (`ApiContext`).
 */
import { apiSettings } from '../global/Settings';
import type { RedPacketVo } from '../model/pojo/redpacket/RedPacketVo';
import { apiServices } from './ApiServices';
import { ArgumentFormatError, integerText, ServiceCall, type ApiContext } from './ServiceCall';
import { stringifyJson, type JsonObject } from '../tools/StrictJson';

export const RED_PACKET_INFO_PATH = '/red/v1/info';
export const RED_PACKET_GRAB_PATH = '/red/v1/grab';
export const RED_PACKET_OPEN_PATH = '/red/v1/open';

/** "redId" and "vcode" of the packet; a packet without them cannot be asked for. */
function packetMembers(vo: RedPacketVo, where: string): { redId: string; vcode: string } {
  if (vo.redId === undefined || vo.vcode === undefined) throw new ArgumentFormatError(`${where}: the red packet has no redId or vcode`);
  return { redId: vo.redId, vcode: vo.vcode };
}

async function post(context: ApiContext, path: string, body: JsonObject): Promise<string> {
  const { userModel, rsaTools } = context;
  const query = await ServiceCall.configOrderQuery(userModel.userData, userModel.userExtensions, rsaTools);
  return ServiceCall.redPacketPost(rsaTools, path, query, body);
}

export class RedPacketApi {
  /** One page of the packet's detail: {redId, vcode, index}, the page index as decimal text (the first is "0"). */
  static async getPacketDetail(context: ApiContext, vo: RedPacketVo, index: number): Promise<string> {
    const where = 'RedPacketApi.getPacketDetail';
    const members = packetMembers(vo, where);
    return post(context, RED_PACKET_INFO_PATH, { ...members, index: integerText(index, 'the page index', where) });
  }

  /** Grabs the packet: {redId, vcode}. */
  static async grabPacket(vo: RedPacketVo, context: ApiContext): Promise<string> {
    return post(context, RED_PACKET_GRAB_PATH, packetMembers(vo, 'RedPacketApi.grabPacket'));
  }

  /**
   * Opens the packet: {redId, vcode, attach}, where "attach" is the JSON text of
   * {"gps": {"lat", "lng"} (the configured fixed position), "imei": the device id}.
   */
  static async openRedPacket(vo: RedPacketVo, context: ApiContext): Promise<string> {
    const members = packetMembers(vo, 'RedPacketApi.openRedPacket');
    const deviceId = await apiServices().deviceInfo.getDeviceId();
    const { lat, lng } = apiSettings().redPacketOpenLocation;
    const attach = stringifyJson({ gps: { lat, lng }, imei: deviceId });
    return post(context, RED_PACKET_OPEN_PATH, { ...members, attach });
  }
}

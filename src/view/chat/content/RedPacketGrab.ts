/**
 * The grab of a red packet from its bubble: network check, loading overlay, the grab call, the
 * stored status and then the detail page or the grab dialog. The overlay closes on every path; a
 * request that fails without an answer tells the user to check the network.
 */
import { GrabRedPacketEntity } from '../../../model/pojo/redpacket/GrabRedPacketEntity';
import { RedPacketVo } from '../../../model/pojo/redpacket/RedPacketVo';
import { describeError } from '../../../tools/Log';
import { grabbedStatus } from './ContentRules';
import { ContentTexts } from './ContentTexts';

export interface RedPacketGrabDeps {
  checkNetStatus(): Promise<boolean>;
  showLoading(text: string): void;
  dismissLoading(): void;
  grab(packet: RedPacketVo): Promise<string>;
  /** Stores the status in the message's row and redraws it. */
  updateStatus(status: number): Promise<void>;
  toast(text: string): void;
  openDetail(packet: RedPacketVo): void;
  showDialog(entity: GrabRedPacketEntity): void;
  log(line: string): void;
}

export type GrabOutcome = 'offline' | 'failed' | 'refused' | 'detail' | 'dialog';

export async function grabRedPacket(extension: string, deps: RedPacketGrabDeps): Promise<GrabOutcome> {
  if (!(await deps.checkNetStatus())) {
    deps.toast(ContentTexts.checkNetwork);
    return 'offline';
  }
  let answer: string | null = null;
  deps.showLoading(ContentTexts.loading);
  try {
    answer = await deps.grab(RedPacketVo.fromJson(extension));
  } catch (error) {
    deps.log(`RedPacket grab failed: ${describeError(error)}`);
  } finally {
    deps.dismissLoading();
  }
  if (answer === null) {
    deps.toast(ContentTexts.checkNetwork);
    return 'failed';
  }
  let json: unknown;
  try {
    json = JSON.parse(answer) as unknown;
  } catch {
    return 'refused';
  }
  if (typeof json !== 'object' || json === null || (json as Record<string, unknown>).resultCode !== 0) return 'refused';
  const entity = GrabRedPacketEntity.fromJson((json as Record<string, unknown>).data);
  await deps.updateStatus(grabbedStatus(entity));
  if (entity.isDirectEnter === true) {
    deps.openDetail(RedPacketVo.fromJson(extension));
    return 'detail';
  }
  deps.showDialog(entity);
  return 'dialog';
}

/**
 * The open button of the red-packet dialog: opens the packet on the service, writes the status the
 * answer gives, then opens the detail page or shows the dialog again with the new state. One
 * request at a time (a tap while one runs is ignored), and an answer that arrives after the dialog
 * closed still writes the status but closes and opens nothing.
 */
import { GrabRedPacketEntity } from '../../model/pojo/redpacket/GrabRedPacketEntity';
import { RedPacketVo } from '../../model/pojo/redpacket/RedPacketVo';
import { describeError } from '../../tools/Log';
import { RED_PACKET_STATUS_EXPIRED, RED_PACKET_STATUS_FINISHED, RED_PACKET_STATUS_INIT, RED_PACKET_STATUS_OPENED } from '../chat/content/ContentRules';

export interface GrabDialogDeps {
  /** The open request: the answer text. */
  open(packet: RedPacketVo): Promise<string>;
  /** Stores the status in the message row and the open conversation (not awaited). */
  updateStatus(status: number): Promise<void>;
  /** Closes this dialog. */
  close(): void;
  /** True while this dialog is shown. */
  isShown(): boolean;
  openDetail(packet: RedPacketVo): void;
  /** Shows a new dialog with the new state. */
  reshow(entity: GrabRedPacketEntity): void;
  /** Starts the open button's animation. */
  startAnimation(): void;
  log(line: string): void;
}

export type OpenOutcome = 'busy' | 'failed' | 'closed' | 'detail' | 'reshown';

/** The local status of an open answer without a share. */
export function notGotStatus(redStatus: number | undefined): number {
  if (redStatus === 1) return RED_PACKET_STATUS_FINISHED;
  if (redStatus === 2) return RED_PACKET_STATUS_EXPIRED;
  return RED_PACKET_STATUS_INIT;
}

export class GrabDialogFlow {
  private running = false;

  constructor(
    private readonly extension: string,
    private readonly deps: GrabDialogDeps,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  async onOpen(): Promise<OpenOutcome> {
    if (this.running) return 'busy';
    this.running = true;
    const { deps } = this;
    deps.startAnimation();
    try {
      const packet = RedPacketVo.fromJson(this.extension);
      let data: Record<string, unknown>;
      try {
        const answer = JSON.parse(await deps.open(packet)) as unknown;
        const object = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
        if (object.resultCode !== 0 || typeof object.data !== 'object' || object.data === null) return 'failed';
        data = object.data as Record<string, unknown>;
      } catch (error) {
        deps.log(`RedPacket open failed: ${describeError(error)}`);
        return 'failed';
      }
      // The status is written even when the dialog has closed meanwhile (the share is taken);
      // only the dialog's own steps are skipped then.
      const write = (status: number) => deps.updateStatus(status).catch((error: unknown) => deps.log(`RedPacket status: ${describeError(error)}`));
      if (data.isGot === undefined || data.isGot === null || data.isGot === true) {
        write(RED_PACKET_STATUS_OPENED);
        if (!deps.isShown()) return 'closed';
        deps.close();
        deps.openDetail(packet);
        return 'detail';
      }
      let entity: GrabRedPacketEntity;
      try {
        entity = GrabRedPacketEntity.fromJson(data.noGotInfo);
      } catch (error) {
        deps.log(`RedPacket open answer: ${describeError(error)}`);
        return 'failed';
      }
      write(notGotStatus(entity.redStatus));
      if (!deps.isShown()) return 'closed';
      deps.close();
      if (entity.isDirectEnter === true) {
        deps.openDetail(packet);
        return 'detail';
      }
      deps.reshow(entity);
      return 'reshown';
    } catch (error) {
      deps.log(`RedPacket open: ${describeError(error)}`);
      return 'failed';
    } finally {
      this.running = false;
    }
  }
}

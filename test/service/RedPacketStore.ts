/**
 * Red packets: a sender puts a number of shares (amounts in fen) into a chat; each user of that
 * chat may take one share by opening the packet, until the shares run out or the packet expires.
 * Tests create packets here (and send the message that names one with `ServiceState.sendRedPacket`).
 */
import { randomHex, randomText } from './ServiceCrypto';

export const RED_PACKET_TTL_MS = 24 * 60 * 60 * 1000;

/** `redStatus` of the service: 0 open, 1 all shares taken, 2 expired. */
export const RED_STATUS = { open: 0, finished: 1, expired: 2 } as const;

export interface RedPacketShare {
  readonly uid: number;
  readonly amount: number;
  readonly ts: number;
}

export interface RedPacket {
  readonly redId: string;
  readonly vcode: string;
  readonly senderUid: number;
  /** The chat it was sent to: "<room>@muc.mivra" or "<user>@mivra". */
  readonly to: string;
  readonly remark: string;
  /** 1 a plain packet, 2 a lucky one (shares of different sizes; the best share is marked). */
  readonly redType: number;
  /** The shares not yet taken, in the order they are handed out. */
  readonly left: number[];
  readonly taken: RedPacketShare[];
  readonly createTime: number;
  expiresAt: number;
}

export class RedPacketStore {
  readonly packets = new Map<string, RedPacket>();
  /** Takers per page of the detail call. */
  pageSize = 10;

  create({
    senderUid,
    to,
    amounts,
    remark = '恭喜发财，大吉大利',
    redType = 1,
    now = Date.now(),
  }: {
    senderUid: number;
    to: string;
    amounts: readonly number[];
    remark?: string;
    redType?: number;
    now?: number;
  }): RedPacket {
    if (amounts.length === 0 || amounts.some((a) => !Number.isSafeInteger(a) || a <= 0)) throw new Error('shares must be positive amounts in fen');
    const packet: RedPacket = {
      redId: randomHex(24),
      vcode: randomText(8),
      senderUid,
      to,
      remark,
      redType,
      left: [...amounts],
      taken: [],
      createTime: now,
      expiresAt: now + RED_PACKET_TTL_MS,
    };
    this.packets.set(packet.redId, packet);
    return packet;
  }

  /** The extension of the red-packet message (type 16) that names the packet. */
  extension(packet: RedPacket): string {
    return JSON.stringify({ redInfo: { redId: packet.redId, remark: packet.remark, vcode: packet.vcode, redType: packet.redType } });
  }

  status(packet: RedPacket, now = Date.now()): number {
    if (packet.left.length === 0) return RED_STATUS.finished;
    if (now > packet.expiresAt) return RED_STATUS.expired;
    return RED_STATUS.open;
  }

  shareOf(packet: RedPacket, uid: number): RedPacketShare | undefined {
    return packet.taken.find((s) => s.uid === uid);
  }

  /** Takes the next share for a user (once); undefined when none can be taken. */
  take(packet: RedPacket, uid: number, now = Date.now()): RedPacketShare | undefined {
    const earlier = this.shareOf(packet, uid);
    if (earlier) return earlier;
    if (this.status(packet, now) !== RED_STATUS.open) return undefined;
    const share = { uid, amount: packet.left.shift() as number, ts: now };
    packet.taken.push(share);
    return share;
  }

  /** The best share of a finished lucky packet (the earliest of equal ones), else undefined. */
  best(packet: RedPacket): RedPacketShare | undefined {
    if (packet.redType !== 2 || packet.left.length > 0 || packet.taken.length === 0) return undefined;
    return packet.taken.reduce((best, s) => (s.amount > best.amount ? s : best));
  }
}

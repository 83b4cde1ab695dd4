/**
 * Red-packet calls (HTTPS to the red-packet name, config-order query): the packet's state for the
 * user (grab), taking a share (open, whose "attach" is a JSON text with the fixed position and the
 * device id) and the detail pages of the takers. Only users of the packet's chat may see or take
 * it, and each takes at most one share.
 */
import { CONFIG_ORDER_QUERY, type Reply, type RequestContext, type Route } from '../RequestContext';
import { RED_STATUS, type RedPacket } from '../RedPacketStore';
import type { ServiceContext } from '../ServiceContext';
import { parseAddress, type Session } from '../ServiceState';
import { RED_PACKET, RESULT, answer, jsonRoute } from './CallRules';

export const RED_PACKET_INFO_PATH = '/red/v1/info';
export const RED_PACKET_GRAB_PATH = '/red/v1/grab';
export const RED_PACKET_OPEN_PATH = '/red/v1/open';

/**
 * Amounts are kept in fen, a hundredth of a yuan, and turned into yuan only for display: 1234
 * becomes "12.34" and 5 becomes "0.05".
 */
function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

export function redPacketRoutes(service: ServiceContext): Route[] {
  const { state } = service;
  const store = state.redPackets;

  /** The packet a body names, when the user may see it; otherwise the refusing answer. */
  const packetFor = (request: RequestContext, session: Session, body: Record<string, unknown>): RedPacket | Reply => {
    const redId = request.text(body, 'redId');
    const vcode = request.text(body, 'vcode');
    const packet = store.packets.get(redId);
    // A wrong vcode gets the same answer as an unknown id, so the reply does not tell whether the
    // packet exists.
    if (!packet || packet.vcode !== vcode) return answer(request, session, RESULT.redPacketUnknown, '红包不存在');
    const to = parseAddress(packet.to);
    const room = to?.kind === 'room' ? state.rooms.get(to.id) : undefined;
    // For a room that is found, membership decides alone: a sender who is no longer a member is
    // turned away too. In a one-to-one chat the receiver and the sender are both allowed.
    const allowed = room ? room.members.includes(session.uid) : session.uid === to?.id || session.uid === packet.senderUid;
    if (!allowed) return answer(request, session, RESULT.redPacketNotYours, '你不在该红包所在的会话中');
    return packet;
  };
  // Tells the two results of packetFor apart by the key "redId", so a Reply must not gain a member
  // of that name.
  const isPacket = (value: RedPacket | Reply): value is RedPacket => 'redId' in value;

  const person = (uid: number) => {
    // A uid without a user record yields empty texts instead of failing the whole answer.
    const user = state.users.get(uid);
    return { uId: uid, nickName: user?.nickname ?? '', headUrl: user?.headIconUrl ?? '' };
  };

  /** The packet's state for a user: the grab answer's data and the open answer's "noGotInfo". */
  const entity = (packet: RedPacket, uid: number): Record<string, unknown> => {
    const status = store.status(packet);
    const mine = store.shareOf(packet, uid);
    // In a one-to-one chat the sender does not take a share of the own packet.
    const ownOneToOne = packet.senderUid === uid && parseAddress(packet.to)?.kind === 'user';
    // The first match wins, so the order matters: a user who has a share is told so even when the
    // packet is finished or expired, and the sender of a one-to-one packet sees the waiting text
    // before the status is considered.
    const tips = mine
      ? '你已领取过该红包'
      : ownOneToOne
        ? '红包已发出，等待对方领取'
        : status === RED_STATUS.finished
          ? '手慢了，红包派完了'
          : status === RED_STATUS.expired
            ? '该红包已超过24小时，如已领取，可在红包记录中查看'
            : '给你发了一个红包';
    // The opening button state isOpen needs an open packet, no share yet, and not the sender's own
    // one-to-one packet. The sender of a room packet can therefore open it like other members.
    // Someone without a share in a finished packet gets haveGot, isDirectEnter and isOpen all
    // false.
    return {
      redStatus: status,
      haveGot: mine !== undefined,
      isDirectEnter: mine !== undefined || ownOneToOne,
      tips,
      msg: packet.remark,
      isOpen: status === RED_STATUS.open && !mine && !ownOneToOne,
      isCanEnter: true,
      from: { ...person(packet.senderUid), redType: packet.redType },
    };
  };

  return [
    jsonRoute({
      path: RED_PACKET_GRAB_PATH,
      roles: RED_PACKET,
      query: CONFIG_ORDER_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['redId', 'vcode']);
        const packet = packetFor(request, session, body);
        if (!isPacket(packet)) return packet;
        return answer(request, session, RESULT.ok, '', { data: entity(packet, session.uid) });
      },
    }),
    jsonRoute({
      path: RED_PACKET_OPEN_PATH,
      roles: RED_PACKET,
      query: CONFIG_ORDER_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['redId', 'vcode', 'attach']);
        const attachText = request.text(body, 'attach');
        let parsed: unknown;
        try {
          parsed = JSON.parse(attachText);
        } catch {
          // Text that is not JSON is turned into undefined so that it meets the same refusal as
          // valid JSON of the wrong kind, such as a number, null or an array.
          parsed = undefined;
        }
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
          request.refuse('body member "attach" is not the text of a JSON object');
        }
        // The cast has no check of its own and relies on refuse above not returning. The null test
        // there is needed because typeof null is "object".
        const attach = parsed as Record<string, unknown>;
        request.expectBodyKeys(attach, ['gps', 'imei']);
        const gps = request.object(attach, 'gps');
        request.expectBodyKeys(gps, ['lat', 'lng']);
        for (const key of ['lat', 'lng']) if (typeof gps[key] !== 'number') request.refuse(`attach gps.${key} is not a number`);
        if (request.text(attach, 'imei') !== request.param('deviceId')) request.complain('attach imei is not the query deviceId');
        const packet = packetFor(request, session, body);
        if (!isPacket(packet)) return packet;
        const ownOneToOne = packet.senderUid === session.uid && parseAddress(packet.to)?.kind === 'user';
        // A sender's own one-to-one packet is only looked up, never taken from; everyone else goes
        // through store.take.
        const share = ownOneToOne ? store.shareOf(packet, session.uid) : store.take(packet, session.uid);
        // Getting nothing is still a successful call: resultCode is ok and isGot is false. The
        // entity is built after the attempt, so noGotInfo shows the state the attempt left behind.
        if (!share) return answer(request, session, RESULT.ok, '', { data: { isGot: false, noGotInfo: entity(packet, session.uid) } });
        return answer(request, session, RESULT.ok, '', { data: { isGot: true, amount: share.amount } });
      },
    }),
    jsonRoute({
      path: RED_PACKET_INFO_PATH,
      roles: RED_PACKET,
      query: CONFIG_ORDER_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['redId', 'vcode', 'index']);
        const index = request.decimalText(body, 'index');
        if (index < 0) request.refuse(`index ${index} is negative`);
        const packet = packetFor(request, session, body);
        if (!isPacket(packet)) return packet;
        const size = store.pageSize;
        const best = store.best(packet);
        // Pages count from 0. With a page size of 10, index 1 covers the takers 10 to 19, and an
        // index past the end gives an empty list, not an error.
        const page = packet.taken.slice(index * size, (index + 1) * size);
        const total = packet.left.length + packet.taken.length;
        // left holds bare amounts and taken holds shares, so both are needed for the full sum.
        // With left [300] and taken amounts 500 and 200, the totals are 1000 and 700 fen, and msg
        // shows 2/3 and 7.00/10.00.
        const totalFen = [...packet.left, ...packet.taken.map((s) => s.amount)].reduce((a, b) => a + b, 0);
        const takenFen = packet.taken.reduce((sum, s) => sum + s.amount, 0);
        // The best share is picked from the whole packet and compared by identity, which works
        // because slice keeps the same objects; it is marked on whichever page it falls. The
        // answered index names the next page, or 0 when there is none: with 25 takers and a size
        // of 10, pages 0, 1 and 2 answer 1, 2 and 0.
        const data: Record<string, unknown> = {
          from: { ...person(packet.senderUid), remark: packet.remark, rank: 0, ts: packet.createTime, redType: packet.redType },
          msg: `已领取${packet.taken.length}/${total}个，共${yuan(takenFen)}/${yuan(totalFen)}元`,
          redStatus: store.status(packet),
          luckyList: page.map((share) => ({
            ...person(share.uid),
            remark: '',
            amount: share.amount,
            rank: share === best ? 1 : 0,
            ts: share.ts,
            redType: packet.redType,
          })),
          index: (index + 1) * size < packet.taken.length ? index + 1 : 0,
        };
        // Looked up in the packet, not in the page, so the user's own amount is given even when
        // the share is on another page. Without a share the key is left out.
        const mine = store.shareOf(packet, session.uid);
        if (mine) data.gotAmount = mine.amount;
        return answer(request, session, RESULT.ok, '', { data });
      },
    }),
  ];
}

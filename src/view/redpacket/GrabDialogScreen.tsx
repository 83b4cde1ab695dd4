/**
 * The red-packet dialog: the red card with the sender, the service's tips and message, the animated
 * open button, the close button and the link to the detail page. `showRedPacketDialog` shows it in
 * the root's modal host (a tap outside closes it); `GrabDialogView` takes plain props.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { cssColor } from '../../global/theme/ThemeData';
import type { GrabRedPacketEntity } from '../../model/pojo/redpacket/GrabRedPacketEntity';
import { RedPacketVo } from '../../model/pojo/redpacket/RedPacketVo';
import { debugPrint, logFailure } from '../../tools/Log';
import type { DialogContext } from '../dialog/DialogContext';
import { useModalRoute } from '../dialog/ModalHost';
import { assetImage } from '../utils/AssetImages';
import { FrameAnimationImage } from './FrameAnimationImage';
import { GrabDialogFlow } from './GrabDialogFlow';
import { cardSize, FRAME_INTERVAL_MS, OPEN_FRAMES } from './RedPacketRules';
import { RedPacketTexts } from './RedPacketTexts';
import { RedPacketColors } from './RedPacketTheme';

const BG = 'images/redpacket/ic_red_packet_bg@3x.png';
const CLOSE = 'images/redpacket/ic_close@3x.png';
const ARROW = 'images/redpacket/tips_arrow.png';
const PAY = 'images/redpacket/ic_pay.png';

/** The message row's parts the dialog reads. */
export interface PacketMessage {
  /**
   * Null or absent reads as "", and the view then draws an empty circle instead of loading an
   * image.
   */
  readonly senderIcon?: string | null;
  readonly senderName?: string | null;
  /**
   * The text from which `RedPacketVo.fromJson` builds the packet, both for the open request and
   * for the detail page.
   */
  readonly extension?: string | null;
}

export interface GrabDialogViewProps {
  readonly senderIcon: string;
  readonly senderName: string;
  /**
   * When this is absent or empty its line stays in place at opacity 0, so the message below does
   * not move up.
   */
  readonly tips: string | undefined;
  readonly msg: string | undefined;
  /**
   * False puts an empty 100 × 100 space where the button would be.
   */
  readonly isOpen: boolean;
  /**
   * Chooses between the detail link and the pay image, independently of `isOpen`.
   */
  readonly isCanEnter: boolean;
  /**
   * The window's width and height, not the card's; `cardSize` derives the card from them.
   */
  readonly width: number;
  readonly height: number;
  readonly onClose: () => void;
  readonly onOpen: () => void;
  readonly onDetail: () => void;
  /** The open button's animation runs (from the first tap on). */
  readonly started: boolean;
}

/**
 * Draws the dialog from its props alone. The close button and the bottom group are positioned
 * absolutely over the card, so a long message cannot push them away; its line limit, two in
 * landscape and four otherwise, bounds the text instead. The bottom group uses `box-none`, so its
 * empty area takes no touches while its children still do.
 */
export function GrabDialogView(props: GrabDialogViewProps) {
  const { senderIcon, senderName, tips, msg, isOpen, isCanEnter, width, height, onClose, onOpen, onDetail, started } = props;
  const card = cardSize(width, height);
  const gold = cssColor(RedPacketColors.gold);
  // Also picks the message's width limit: 0.8 of the card in landscape, otherwise 0.75 of the
  // window, which is 300 for a window 400 wide.
  const landscape = card.landscape;
  return (
    <View style={[styles.card, { width: card.width, height: card.height }]} testID="red_packet_dialog">
      <Image source={assetImage(BG)} style={[styles.background, { width: card.width, height: card.height }]} resizeMode="stretch" />
      <View style={[styles.column, landscape ? styles.columnLand : null]}>
        <View style={[styles.ring, { borderColor: gold }]}>
          {senderIcon !== '' ? <Image source={{ uri: senderIcon }} style={styles.avatar} /> : <View style={styles.avatar} />}
        </View>
        <Text style={[styles.name, { color: gold }]} numberOfLines={1}>
          {senderName}
        </Text>
        <Text style={[styles.tips, { color: gold, opacity: tips ? 1 : 0 }]} numberOfLines={1}>
          {tips ?? ''}
        </Text>
        <Text
          style={[styles.msg, { color: gold, opacity: msg ? 1 : 0, maxWidth: landscape ? card.width * 0.8 : width * 0.75 }]}
          numberOfLines={landscape ? 2 : 4}
          ellipsizeMode="tail"
        >
          {msg ?? ''}
        </Text>
      </View>
      <Pressable style={styles.close} onPress={onClose} accessibilityRole="button" accessibilityLabel={RedPacketTexts.close} hitSlop={8}>
        <Image source={assetImage(CLOSE)} style={styles.closeIcon} />
      </Pressable>
      <View style={[styles.bottom, landscape ? styles.bottomLand : null]} pointerEvents="box-none">
        {/* A hidden open button has no hit target. */}
        <View style={{ opacity: isOpen ? 1 : 0 }} pointerEvents={isOpen ? 'auto' : 'none'} testID={isOpen ? 'open_shown' : 'open_hidden'}>
          {isOpen ? (
            <Pressable onPress={onOpen} accessibilityRole="button" accessibilityLabel={RedPacketTexts.open} testID="red_packet_open">
              <FrameAnimationImage assets={OPEN_FRAMES} width={100} height={100} intervalMs={FRAME_INTERVAL_MS} start={started} />
            </Pressable>
          ) : (
            <View style={styles.openSpace} />
          )}
        </View>
        {isCanEnter ? (
          <Pressable style={styles.detail} onPress={onDetail} accessibilityRole="link" accessibilityLabel={RedPacketTexts.viewDetail}>
            <Text style={[styles.detailText, { color: gold }]}>{RedPacketTexts.viewDetail}</Text>
            <Image source={assetImage(ARROW)} style={styles.arrow} />
          </Pressable>
        ) : (
          <Image source={assetImage(PAY)} style={styles.pay} testID="red_packet_pay" />
        )}
      </View>
    </View>
  );
}

/**
 * What one showing of the dialog needs. A reshown dialog gets the same record with just `entity`
 * replaced, so the callbacks must keep working after the first dialog has closed.
 */
export interface RedPacketDialogArgs {
  readonly message: PacketMessage;
  readonly entity: GrabRedPacketEntity;
  /** The open request: the answer text. */
  open(packet: RedPacketVo): Promise<string>;
  /** `ChatScreenBloc.updateReadPacketStatus` for the message. */
  updateStatus(status: number): Promise<void>;
  /** Pushes the detail page. */
  openDetail(packet: RedPacketVo): void;
}

/**
 * Joins the view to `GrabDialogFlow` and to the dialog's own modal route. The entity stays the
 * same for the life of one dialog: a new state is shown by closing this one and opening another.
 */
function GrabDialog({ context, args }: { context: DialogContext; args: RedPacketDialogArgs }) {
  const route = useModalRoute();
  const { width, height } = useWindowDimensions();
  // Set to true by the first open tap and not reset, so the frames go on looping in this dialog
  // even when the request fails.
  const [started, setStarted] = useState(false);
  const extension = args.message.extension ?? '';
  // Kept in state so that one flow lives as long as the dialog. The flow holds the flag that
  // answers a second tap with "busy"; a flow made anew on each render, such as the one
  // `setStarted` causes, would lose that flag and let a second request start.
  const [flow] = useState(
    () =>
      new GrabDialogFlow(extension, {
        open: args.open,
        updateStatus: args.updateStatus,
        close: () => route?.close(),
        // Without a route the dialog counts as not shown: the flow still writes the status, then
        // stops with "closed".
        isShown: () => route?.isActive ?? false,
        openDetail: args.openDetail,
        // The flow closes this dialog before it calls this, so the new one replaces it. The new
        // dialog has its own flow and its own `started`, so its button is idle and can be tapped
        // again.
        reshow: (entity) => showRedPacketDialog(context, { ...args, entity }),
        startAnimation: () => setStarted(true),
        log: debugPrint,
      }),
  );
  // The flags are compared with true, so one absent from the entity reads as false: no open
  // button, and the pay image instead of the link.
  return (
    <GrabDialogView
      senderIcon={args.message.senderIcon ?? ''}
      senderName={args.message.senderName ?? ''}
      tips={args.entity.tips}
      msg={args.entity.msg}
      isOpen={args.entity.isOpen === true}
      isCanEnter={args.entity.isCanEnter === true}
      width={width}
      height={height}
      started={started}
      onClose={() => route?.close()}
      onOpen={() => void flow.onOpen().catch(logFailure('RedPacketDialog.open'))}
      onDetail={() => {
        // Closing comes before the packet is built, so the dialog goes away even when `fromJson`
        // throws; the error is then logged and no page opens.
        route?.close();
        try {
          args.openDetail(RedPacketVo.fromJson(extension));
        } catch (error) {
          // `logFailure` returns a handler, which is called here at once with the error.
          logFailure('RedPacketDialog.detail')(error);
        }
      }}
    />
  );
}

/** Shows the dialog for the message and the grab answer; a tap outside closes it. */
export function showRedPacketDialog(context: DialogContext, args: RedPacketDialogArgs): void {
  // A tap outside does not stop a running open request. The flow asks `isShown` once the answer is
  // there, and skips the detail page and the new dialog if this one has gone.
  context.modal.show(<GrabDialog context={context} args={args} />, { barrierDismissible: true, transitionMs: 100 });
}

/**
 * The ring's 58 less its 1-wide border on both sides leaves 56 for the 54-wide avatar, a gap of 1
 * all round. `openSpace` has the same 100 × 100 as the button's frames, so the link or pay image
 * below stays put whether or not the button is shown.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 10, overflow: 'hidden', alignItems: 'center' },
  background: { position: 'absolute', left: 0, top: 0 },
  column: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 16 },
  columnLand: { paddingTop: 24 },
  ring: { width: 58, height: 58, borderRadius: 29, borderWidth: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatar: { width: 54, height: 54, borderRadius: 27 },
  name: { marginTop: 10, fontSize: 16, fontWeight: '500' },
  tips: { marginTop: 6, fontSize: 13, minHeight: 18 },
  msg: { marginTop: 22, fontSize: 22, fontWeight: '600', textAlign: 'center', minHeight: 30 },
  close: { position: 'absolute', top: 8, right: 8, padding: 6 },
  closeIcon: { width: 24, height: 24 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  bottomLand: { bottom: 12 },
  openSpace: { width: 100, height: 100 },
  detail: { flexDirection: 'row', alignItems: 'center', marginTop: 14, paddingVertical: 6, paddingHorizontal: 8 },
  detailText: { fontSize: 13 },
  arrow: { width: 12, height: 12, marginLeft: 2 },
  pay: { width: 30, height: 20, marginTop: 18 },
});

/**
 * The red-packet detail page ("red_packet_screen", argument the packet's `RedPacketVo`): the
 * sender, the user's own share with the wallet link, the summary line and the claimers, page by
 * page. `RedPacketScreen` is the wiring; `RedPacketDetailView` takes plain props.
 */
import { FlashList } from '@shopify/flash-list';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { RedPacketApi } from '../../api/RedPacketApi';
import { usePlatform, useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { RedPacketVo } from '../../model/pojo/redpacket/RedPacketVo';
import { dbIsolateKey, rsaToolsKey, tcpModelKey, userModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import type { RouteScreenProps } from '../../route/RouteTable';
import { toBase64 } from '../../tools/Bytes';
import { DeviceInfo } from '../../tools/DeviceInfo';
import { debugPrint, logFailure } from '../../tools/Log';
import { NativeWallet } from '../../tools/NativeWallet';
import { assetImage } from '../utils/AssetImages';
import { RedPacketDetailModel, type RedPacketDetailState } from './RedPacketDetailModel';
import { formatPacketTime, formatYuan, type RedPacketMember } from './RedPacketRecords';
import { openPacketWallet } from './RedPacketRules';
import { RedPacketTexts } from './RedPacketTexts';
import { RedPacketColors } from './RedPacketTheme';

const BACK = 'images/popup_back(white)@3x.png';
const HEADER = 'images/redpacket/bg_packet_detail@3x.png';
const PIN = 'images/redpacket/ic_pin_detail.png';
const BEST = 'images/redpacket/ic_best.png';
/** Shares' times are written in the app's default locale. */
const TIME_LOCALE = 'zh-CN';

/**
 * Connects the paging model to the view. The model loads a page and publishes a new state, the
 * store hook renders it, and the view's onMore leads back to the model for the next page. Services
 * are read here and handed on as plain values and callbacks.
 */
export function RedPacketScreen({ argument }: RouteScreenProps<RedPacketVo>) {
  const userModel = useService(userModelKey);
  const rsaTools = useService(rsaToolsKey);
  const dbIsolate = useService(dbIsolateKey);
  const tcpModel = useService(tcpModelKey);
  const platform = usePlatform();
  const navigator = useRouteNavigator();
  const texts = useQelLocalizations();
  // An argument that is not already a RedPacketVo is passed to its constructor, and a missing one
  // as an empty object.
  const packet = argument instanceof RedPacketVo ? argument : new RedPacketVo(argument ?? {});
  // The initializer runs once, so the pages loaded so far survive re-renders. It also binds the
  // requests to the packet and the services of the first render.
  const [model] = useState(
    () => new RedPacketDetailModel((index) => RedPacketApi.getPacketDetail({ userModel, rsaTools, dbIsolate }, packet, index), debugPrint),
  );
  useEffect(() => {
    // Starts the first page. A failed request does not reject this promise, because loadData turns
    // it into a state with `failed` set; the catch covers what is thrown while that failure is
    // being handled.
    model.loadData().catch(logFailure('RedPacketScreen.loadData'));
    // After disposal an answer still on its way changes no state and calls no listener, and
    // further loads return at once.
    return () => model.dispose();
  }, [model]);
  // Both functions are arrow properties of the model, so they work unbound and keep their identity
  // between renders, which avoids subscribing anew each time. The snapshot must stay the same
  // object until something changes, or the hook would keep re-rendering; the model replaces it
  // when it emits.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // Taken once, so every row is measured against the same day while the page is open, and a time
  // does not change its form as the list re-renders.
  const [now] = useState(() => Date.now());
  // Records keep their uid as text, so the numeric uid is converted before the two are compared.
  const ownUid = userModel.userData?.uid === undefined ? '' : String(userModel.userData.uid);
  return (
    <RedPacketDetailView
      state={state}
      redType={packet.redType}
      ownUid={ownUid}
      retryLabel={texts.tryRefresh}
      now={now}
      onBack={() => navigator.pop()}
      onMore={() => model.loadData().catch(logFailure('RedPacketScreen.loadData'))}
      onWallet={() => {
        // The user is read at the press, not at render time, so the wallet gets the session that
        // is current then. openPacketWallet itself checks the platform and the session and returns
        // without doing anything if they do not fit.
        const user = userModel.userData;
        openPacketWallet({
          os: platform.os,
          wallet: NativeWallet.instance,
          user: user ? { uid: user.uid, phone: user.phone, sessionId: userModel.userExtensions?.sessionId } : undefined,
          deviceId: () => DeviceInfo.instance.getDeviceId(),
          // The wallet link expects text from this callback, hence the Base64 step after the
          // encryption.
          encryptSession: (plain) => toBase64(rsaTools.encryptAESAAPI(plain)),
          setSwitchToNative: (on) => tcpModel.setSwitchToNative(on),
        }).catch(logFailure('RedPacketScreen.openWallet'));
      }}
    />
  );
}

/**
 * What the view needs from its owner. It reads the theme and the window size by itself, so
 * rendering it takes a theme but none of the packet services.
 */
export interface RedPacketDetailViewProps {
  readonly state: RedPacketDetailState;
  /**
   * Comes from the packet the page was opened with, not from the answer; 2 adds the pin beside the
   * sender's name.
   */
  readonly redType: number | undefined;
  /**
   * Compared as text with the sender's uid to decide on the refund note.
   */
  readonly ownUid: string;
  readonly retryLabel: string;
  /**
   * Milliseconds since the epoch; decides whether a claimer's time needs its date.
   */
  readonly now: number;
  readonly onBack: () => void;
  /** The list's end came into view: the next page. */
  readonly onMore: () => void;
  /**
   * Reachable only while a share other than 0 is shown, since the link sits in the same block as
   * the amount.
   */
  readonly onWallet: () => void;
}

/**
 * The header and the refund note are rows of the list, so they scroll with the claimers. `index`
 * is the claimer's position in the whole list and goes into its key.
 */
type Row = { kind: 'header' } | { kind: 'claimer'; member: RedPacketMember; index: number } | { kind: 'refund' };

/**
 * Shows either the waiting page or the list, under the same title bar. The hooks must stay above
 * the early return for the loading state, because React needs them called in the same order on
 * each render.
 */
export function RedPacketDetailView({ state, redType, ownUid, retryLabel, now, onBack, onMore, onWallet }: RedPacketDetailViewProps) {
  const theme = useThemeData();
  const { width } = useWindowDimensions();
  const dark = theme.brightness === 'dark';
  // In the dark theme the page takes the theme's own background; otherwise the red-packet palette
  // supplies it. The strong text colour below changes along with it, so the two stay a matching
  // pair.
  const page = dark ? theme.backgroundColor : RedPacketColors.lightPage;
  const strong = dark ? RedPacketColors.amountDark : RedPacketColors.amount;
  const gold = cssColor(RedPacketColors.gold);
  const grey = cssColor(RedPacketColors.grey);

  const bar = (
    <View style={[styles.bar, { backgroundColor: cssColor(RedPacketColors.header) }]}>
      <Pressable style={styles.barSide} onPress={onBack} accessibilityRole="button" accessibilityLabel={RedPacketTexts.back}>
        <Image source={assetImage(BACK)} style={[styles.back, { tintColor: gold }]} />
      </Pressable>
      <Text style={[styles.title, { color: gold }]} accessibilityRole="header">
        {RedPacketTexts.detailTitle}
      </Text>
      <View style={styles.barSide} />
    </View>
  );
  // This state covers both the wait for the first page and its failure. The model emits nothing
  // when a load starts, so after a retry the button stays until the answer arrives; presses in
  // between are dropped by the model's loading flag. A later page's failure does not lead here,
  // because the state is "shown" by then.
  if (state.kind === 'loading') {
    return (
      <View style={[styles.page, { backgroundColor: cssColor(page) }]}>
        {bar}
        <View style={styles.centre}>
          {state.failed ? (
            <Pressable style={[styles.retry, { backgroundColor: cssColor(theme.primaryColor) }]} onPress={onMore} accessibilityRole="button" accessibilityLabel={retryLabel}>
              <Text style={[styles.retryText, { color: cssColor(RedPacketColors.lightPage) }]}>{retryLabel}</Text>
            </Pressable>
          ) : (
            <ActivityIndicator />
          )}
        </View>
      </View>
    );
  }
  const { sender, claimers, info } = state;
  // Two claimers give the rows header, claimer 0, claimer 1. With no claimers the header remains,
  // so the sender and the summary are still visible.
  const rows: Row[] = [{ kind: 'header' }, ...claimers.map((member, index) => ({ kind: 'claimer' as const, member, index }))];
  // The note appears for the sender alone, and only while shares remain. A missing redStatus is
  // not 0 and so adds no row. As the note is pushed last, it moves down when further pages arrive.
  if (sender.uid === ownUid && info.redStatus === 0) rows.push({ kind: 'refund' });
  // A missing share and a share of 0 are treated alike: neither the amount nor the wallet link
  // appears. A share of 88 fen shows as "0.88".
  const gotAmount = info.gotAmount;

  // The banner keeps the ratio 120 : 375 up to a height of 150: a width of 390 gives 124.8, and
  // from 468.75 on the cap holds and the image is stretched. The sender column's negative top
  // margin pulls the avatar up over it. Without a picture address an empty box of the same size
  // keeps the ring in shape.
  const header = (
    <View>
      <View style={{ width }}>
        <Image source={assetImage(HEADER)} style={{ width, height: Math.min((width * 120) / 375, 150) }} resizeMode="stretch" />
      </View>
      <View style={styles.senderColumn}>
        <View style={[styles.senderRing, { borderColor: gold }]}>
          {sender.headUrl ? <Image source={{ uri: sender.headUrl }} style={styles.senderAvatar} /> : <View style={styles.senderAvatar} />}
        </View>
        <View style={styles.senderLine}>
          <Text style={[styles.senderName, { color: cssColor(strong) }]}>{sender.nickName ?? ''}</Text>
          {redType === 2 ? <Image source={assetImage(PIN)} style={styles.pin} testID="packet_pin" /> : null}
        </View>
        <Text style={[styles.remark, { color: grey, maxWidth: width * 0.8 }]}>{sender.remark ?? ''}</Text>
        {gotAmount !== undefined && gotAmount !== 0 ? (
          <View style={styles.amountBlock}>
            <View style={styles.amountLine}>
              <Text style={[styles.amount, { color: cssColor(strong) }]} testID="packet_amount">
                {formatYuan(gotAmount)}
              </Text>
              <Text style={[styles.amountUnit, { color: cssColor(strong) }]}>{RedPacketTexts.yuan}</Text>
            </View>
            <Pressable onPress={onWallet} accessibilityRole="link" accessibilityLabel={RedPacketTexts.walletLink}>
              <Text style={[styles.walletLink, { color: cssColor(RedPacketColors.link) }]}>{RedPacketTexts.walletLink}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      <View style={[styles.band, { backgroundColor: cssColor(RedPacketColors.band) }]} />
      <Text style={[styles.summary, { color: grey }]}>{info.msg ?? ''}</Text>
    </View>
  );

  // Claimers are only ever appended, so a position in the key stays valid, and it keeps keys
  // distinct when a uid repeats or is empty. The item type lets the list recycle a row's views for
  // rows of the same kind. The end callback fires within 0.2 of a visible length from the end; it
  // may fire during a load or after the last page, as the model ignores both.
  return (
    <View style={[styles.page, { backgroundColor: cssColor(page) }]}>
      {bar}
      <View style={styles.body}>
        <FlashList
          data={rows}
          keyExtractor={(row) => (row.kind === 'claimer' ? `c:${row.index}:${row.member.uid}` : row.kind)}
          getItemType={(row) => row.kind}
          onEndReached={onMore}
          onEndReachedThreshold={0.2}
          testID="packet_claimers"
          renderItem={({ item }) => {
            // The header and the note return first, which leaves the claimer as the only kind for
            // the code below and lets the compiler accept `item.member`.
            if (item.kind === 'header') return header;
            if (item.kind === 'refund') {
              return <Text style={[styles.refund, { color: grey }]}>{RedPacketTexts.refundNote}</Text>;
            }
            const member = item.member;
            // A missing time leaves its line empty, and a missing amount counts as 0 and reads
            // "0.0" with the unit. The best-share mark is laid out in each claimer row and merely
            // made transparent unless the rank is 1, so rows keep the same height; its test id is
            // set just where it is visible.
            return (
              <View style={[styles.row, { borderBottomColor: cssColor(RedPacketColors.divider) }]} testID={`claimer_${member.uid}`}>
                {member.headUrl ? <Image source={{ uri: member.headUrl }} style={styles.rowAvatar} /> : <View style={[styles.rowAvatar, { backgroundColor: grey }]} />}
                <View style={styles.rowMiddle}>
                  <Text style={[styles.rowName, { color: cssColor(strong) }]} numberOfLines={1}>
                    {member.nickName ?? ''}
                  </Text>
                  <Text style={[styles.rowTime, { color: grey }]}>{member.ts === undefined ? '' : formatPacketTime(member.ts, now, TIME_LOCALE)}</Text>
                </View>
                <View style={styles.rowEnd}>
                  <Text style={[styles.rowAmount, { color: cssColor(strong) }]}>{`${formatYuan(member.amount ?? 0)}${RedPacketTexts.yuan}`}</Text>
                  <View style={[styles.best, { opacity: member.rank === 1 ? 1 : 0 }]} testID={member.rank === 1 ? 'best_share' : undefined}>
                    <Image source={assetImage(BEST)} style={styles.bestIcon} />
                    <Text style={[styles.bestText, { color: cssColor(RedPacketColors.gold) }]}>{RedPacketTexts.best}</Text>
                  </View>
                </View>
              </View>
            );
          }}
        />
      </View>
    </View>
  );
}

/**
 * Some sizes depend on each other. The bar has a 48-wide box on both sides, the right one empty,
 * so the title stays centred. The sender's ring is 64 wide with a border of 2, leaving exactly the
 * avatar's 60. `body` takes the height left below the bar, which gives the list a bounded area to
 * scroll in.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  back: { width: 22, height: 22 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  retry: { height: 50, borderRadius: 6, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  retryText: { fontSize: 16 },
  body: { flex: 1 },
  senderColumn: { alignItems: 'center', marginTop: -36, paddingBottom: 16 },
  senderRing: { width: 64, height: 64, borderRadius: 8, borderWidth: 2, overflow: 'hidden' },
  senderAvatar: { width: 60, height: 60 },
  senderLine: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  senderName: { fontSize: 17, fontWeight: '700' },
  pin: { width: 16, height: 16, marginLeft: 4 },
  remark: { marginTop: 6, fontSize: 14, textAlign: 'center' },
  amountBlock: { alignItems: 'center', marginTop: 16 },
  amountLine: { flexDirection: 'row', alignItems: 'flex-end' },
  amount: { fontSize: 44, fontWeight: '600' },
  amountUnit: { fontSize: 16, marginBottom: 8, marginLeft: 4 },
  walletLink: { marginTop: 8, fontSize: 14 },
  band: { height: 10 },
  summary: { fontSize: 13, paddingHorizontal: 16, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  rowAvatar: { width: 40, height: 40, borderRadius: 4 },
  rowMiddle: { flex: 1, marginLeft: 12 },
  rowName: { fontSize: 15 },
  rowTime: { fontSize: 12, marginTop: 4 },
  rowEnd: { alignItems: 'flex-end' },
  rowAmount: { fontSize: 15 },
  best: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  bestIcon: { width: 14, height: 14, marginRight: 2 },
  bestText: { fontSize: 12 },
  refund: { textAlign: 'center', fontSize: 13, paddingVertical: 16 },
});

/**
 * What the bubbles of one open conversation ask of it (`MessageContentActions`), wired to the
 * screen's bloc, services and navigation: links and rich items into the in-app browser, pictures
 * and videos into their viewers, files downloaded and opened, red packets grabbed, notice links,
 * and voice messages on the conversation's one voice player.
 */
import { useMemo } from 'react';

import { RedPacketApi } from '../../../api/RedPacketApi';
import type { GrabRedPacketEntity } from '../../../model/pojo/redpacket/GrabRedPacketEntity';
import type { RedPacketVo } from '../../../model/pojo/redpacket/RedPacketVo';
import { mapSettings } from '../../../global/Settings';
import type { QelLocalizations } from '../../../i18n/QelLocalizations';
import type { DownloadModel } from '../../../model/DownloadModel';
import type { UserModel } from '../../../model/UserModel';
import type { VoicePlayer } from '../../../model/VoicePlayer';
import type { DbIsolate } from '../../../persistence/DbIsolate';
import { Contact } from '../../../persistence/tables/Contacts';
import type { Message } from '../../../persistence/tables/Messages';
import type { PlatformServices } from '../../../platform/PlatformServices';
import type { RsaTools } from '../../../tools/RsaTools';
import { ConnectivityTools } from '../../../tools/ConnectivityTools';
import { DeviceInfo } from '../../../tools/DeviceInfo';
import { debugPrint, logFailure } from '../../../tools/Log';
import { BrowserDialog } from '../../browser/BrowserDialog';
import type { DialogContext } from '../../dialog/DialogContext';
import type { NetLoading } from '../../dialog/NetLoading';
import type { FriendScreenArgs } from '../../friend/FriendScreenBloc';
import type { ChatScreenBloc } from '../ChatScreenBloc';
import { ChatEvents } from '../ChatScreenEvent';
import { decodeObject, fileTapAction, noticeTap } from './ContentRules';
import type { MessageContentActions } from './MessageContent';
import { grabRedPacket } from './RedPacketGrab';
import { VoiceCache } from './VoiceCache';

/** The paragraph cards' time line is written in the app's default locale. */
const RICH_TIME_LOCALE = 'zh-CN';
/** Made once: a formatter is costly to build and a card's time line is drawn on every scroll past it. */
const RICH_TIME_FORMAT = new Intl.DateTimeFormat(RICH_TIME_LOCALE, { month: 'long', day: 'numeric', weekday: 'long', hour: 'numeric', minute: '2-digit' });

/** The red-packet pages a grab opens: the detail page, or the dialog with the grab's answer. */
export interface RedPacketPages {
  openDetail(packet: RedPacketVo, message: Message): void;
  showDialog(entity: GrabRedPacketEntity, message: Message): void;
}

export interface ContentActionDeps {
  readonly bloc: ChatScreenBloc;
  readonly platform: PlatformServices;
  /** The conversation's one voice player (the composer's, which stops it for a take and closes it). */
  readonly voicePlayer: VoicePlayer;
  readonly dbIsolate: DbIsolate;
  readonly downloadModel: DownloadModel;
  readonly userModel: UserModel;
  readonly rsaTools: RsaTools;
  readonly kit: DialogContext;
  readonly loading: NetLoading;
  readonly texts: QelLocalizations;
  showToast(text: string): void;
  /** Opens a page whose result is not looked at. */
  open(name: string, argument?: unknown): void;
  /** Opens a profile (a pop-up on an iPad, the route elsewhere) whose result the conversation acts on. */
  openProfileForResult(args: FriendScreenArgs): void;
  /** Takes the focus from the composer. */
  blurInput(): void;
  /** The red-packet screens' pages; without them a grab only stores the new status. */
  readonly redPacketPages?: RedPacketPages;
}

/** The voice files' cache is one per app (its memory part holds the last 100). */
const voiceCaches = new WeakMap<PlatformServices, VoiceCache>();

function voiceCacheOf(platform: PlatformServices): VoiceCache {
  let cache = voiceCaches.get(platform);
  if (!cache) voiceCaches.set(platform, (cache = new VoiceCache({ files: platform.files, http: platform.http })));
  return cache;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function useMessageContentActions(deps: ContentActionDeps): MessageContentActions {
  const { bloc, platform, voicePlayer: player, dbIsolate, downloadModel, userModel, rsaTools, kit, loading, texts, showToast, open, openProfileForResult, blurInput, redPacketPages } = deps;

  return useMemo<MessageContentActions>(
    () => ({
      openLink: (url) => open('qelvoro_browser', url),
      startGallery: (message) => bloc.add(ChatEvents.startGallery(message)),
      cacheImage: (message) => bloc.add(ChatEvents.cacheMessageImage(message)),
      fileExists: (path) => platform.files.exists(path),
      openVideo: (message) => open('chat_video_player', message),
      openCard: (user) => {
        const uid = user?.uid;
        if (!user || (typeof uid !== 'string' && typeof uid !== 'number') || String(uid) === '') return;
        blurInput();
        openProfileForResult({ contact: Contact.fromJson({ ...user, uid: String(uid) }), sourceType: -1 });
      },
      appFolders: [platform.files.documentsDir, platform.files.tempDir],
      downloads: (mid) => downloadModel.downloadStreamByMid(mid),
      fileTap: (message, media, rows) => {
        const mid = message.mid ?? '';
        const newest = rows?.[0];
        const located = newest && newest.status === 2 ? `${newest.path}/${newest.filename}` : undefined;
        (located ? platform.files.exists(located) : Promise.resolve(false))
          .then(async (exists) => {
            const action = fileTapAction(rows, () => exists);
            if (action === 'none') return;
            if (action === 'open' && located) {
              await platform.fileOpener.open(located, newest?.filename ?? text(media.name));
              return;
            }
            if (action === 'redownload') await downloadModel.removeExpireDownload(mid);
            const extension = typeof media.extension === 'string' ? decodeObject(media.extension) : (media.extension as Record<string, unknown> | undefined);
            await downloadModel.addDownload(text(media.url), text(media.name), mid, typeof media.size === 'number' ? media.size : 0, text(extension?.md5));
          })
          .catch(logFailure('ChatScreen file'));
      },
      openRichLink: (opening) => {
        if (opening.kind === 'route') {
          open('qelvoro_browser', opening.url);
          return;
        }
        BrowserDialog.openBrowserDialog({ isIpad: () => DeviceInfo.instance.isIpad(), context: kit, pushNamed: (name, argument) => open(name, argument) }, opening.url).catch(
          logFailure('ChatScreen browser dialog'),
        );
      },
      formatTime: (milliseconds) => RICH_TIME_FORMAT.format(new Date(milliseconds)),
      grabRedPacket: (message: Message) => {
        grabRedPacket(message.extension ?? '', {
          checkNetStatus: () => ConnectivityTools.checkNetStatus(),
          showLoading: (loadingText) => loading.showLoading(kit, { loadingText }),
          dismissLoading: () => loading.dismissLoading(),
          grab: (packet) => RedPacketApi.grabPacket(packet, { userModel, rsaTools, dbIsolate }),
          updateStatus: (status) => bloc.updateReadPacketStatus(message, status),
          toast: showToast,
          openDetail: (packet) => (redPacketPages ? redPacketPages.openDetail(packet, message) : debugPrint('ChatScreen red packet: no detail page')),
          showDialog: (entity) => (redPacketPages ? redPacketPages.showDialog(entity, message) : debugPrint('ChatScreen red packet: no grab dialog')),
          log: debugPrint,
        }).catch(logFailure('ChatScreen red packet'));
      },
      noticeLink: (href) => {
        const tap = noticeTap(href);
        if (tap.kind === 'unfinished') showToast(texts.unfinishedFunc);
        if (tap.kind !== 'addFriend') return;
        dbIsolate.db.contactsDao
          .findContact(tap.uid)
          .then((rows) => {
            if (rows.length > 0) open('request_friend_screen', { contact: rows[0], sourceType: -1 });
          })
          .catch(logFailure('ChatScreen notice link'));
      },
      voice: { player, bytes: (url) => voiceCacheOf(platform).bytes(url), isRecording: () => bloc.recording },
      map: mapSettings(),
    }),
    [bloc, blurInput, dbIsolate, downloadModel, kit, loading, open, openProfileForResult, platform, player, redPacketPages, rsaTools, showToast, texts, userModel],
  );
}

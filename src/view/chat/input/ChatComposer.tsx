/**
 * The composer's wiring for the conversation screen: the composer state, the keyboard, the panel
 * buttons with their permission steps, the member picker, the emoji grid, the more-actions panel,
 * the voice panel with its take and status box, and the photo and camera buttons. Hands the
 * screen's view the finished parts.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { Keyboard, Platform, type TextInput, useWindowDimensions } from 'react-native';

import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { useBlocState } from '../../../bloc/useBlocState';
import { conversationSettings } from '../../../global/Settings';
import type { QelLocalizations } from '../../../i18n/QelLocalizations';
import type { GlobalStateModel } from '../../../model/GlobalStateModel';
import type { HomeScreenModel } from '../../home/HomeScreenModel';
import type { UserModel } from '../../../model/UserModel';
import { VoicePlayer } from '../../../model/VoicePlayer';
import type { Chat } from '../../../persistence/tables/Chats';
import { Contact } from '../../../persistence/tables/Contacts';
import type { Message } from '../../../persistence/tables/Messages';
import { MissingPluginError } from '../../../platform/NativeChannels';
import type { PermissionKind } from '../../../platform/Permissions';
import type { PickedImage } from '../../../platform/ProfileMedia';
import type { PlatformServices } from '../../../platform/PlatformServices';
import type { RouteNavigation } from '../../../route/RouteNavigator';
import type { TCPModel } from '../../../model/TCPModel';
import { debugPrint, describeError, logFailure } from '../../../tools/Log';
import { NativePluginVideoCompress } from '../../../tools/NativePluginVideoCompress';
import { BROWSER_ROUTE, pushAndWaitForClose } from '../../browser/BrowserPage';
import type { DialogContext } from '../../dialog/DialogContext';
import type { MessageListHandle } from '../MessageList';
import type { ChatScreenBloc } from '../ChatScreenBloc';
import { ChatEvents } from '../ChatScreenEvent';
import { ChatTexts } from '../ChatTexts';
import type { ChatColors } from '../ChatTheme';
import { showAtListDialog } from './AtList';
import { chatAssets, fetchUrlBytes } from './ChatPictures';
import { ChatMenuPanel } from './ChatMenuPanel';
import { ComposerModel } from './ComposerModel';
import { cloudDocUrl, emojiColumns, PANEL_EMOJI, PANEL_MORE, PANEL_VOICE, panelShown, showsSendButton } from './ComposerRules';
import { ComposerView, type ComposerButton } from './ComposerView';
import { EmojiGrid } from './EmojiGrid';
import { showPermissionDialog } from './PermissionDialog';
import { RecordPanel } from './RecordPanel';
import { RecordStatusBox } from './RecordStatusBox';
import { VoiceRecordBloc, VoiceRecordEvents } from './VoiceRecordBloc';

/** The in-app camera page's route. */
export const CHAT_CAMERA_ROUTE = 'chat_camera';

/**
 * The route's result is untyped, and it is undefined when the camera page was closed without a
 * photo. The optional chaining turns that into false instead of an exception.
 */
function isPickedImage(value: unknown): value is PickedImage {
  const image = value as Partial<PickedImage> | null | undefined;
  return typeof image?.uri === 'string' && typeof image.width === 'number' && typeof image.height === 'number';
}

/**
 * Passed in again on each render. Objects the hook builds only once still hold the first render's
 * values, and they reach later ones through `ComposerLinks`.
 */
export interface ChatComposerDeps {
  readonly chat: Chat;
  readonly bloc: ChatScreenBloc;
  readonly navigation: RouteNavigation;
  readonly kit: DialogContext;
  readonly platform: PlatformServices;
  readonly globalState: GlobalStateModel;
  readonly userModel: UserModel;
  /**
   * May be undefined; the overlay steps around a recording are then skipped.
   */
  readonly homeModel: HomeScreenModel | undefined;
  readonly texts: QelLocalizations;
  readonly colors: ChatColors;
  readonly tcpModel: Pick<TCPModel, 'setSwitchToNative'>;
  readonly input: RefObject<TextInput | null>;
  readonly list: RefObject<MessageListHandle | null>;
  showToast(text: string): void;
}

/**
 * The pieces the screen places itself, with the few actions that begin outside the composer: a
 * long press on an avatar, a touch on the list, a reply.
 */
export interface ChatComposerParts {
  readonly model: ComposerModel;
  readonly voicePlayer: VoicePlayer;
  /** Null in a service-account chat. */
  readonly composer: ReactNode;
  /**
   * Null while no panel is open, and in a service-account chat.
   */
  readonly panel: ReactNode;
  readonly recordBox: ReactNode;
  readonly recording: boolean;
  /** Mentions a member at the cursor, then focuses the field (the avatar's long press, a reply). */
  mention(contact: Contact): void;
  /** The list was tapped or scrolled: keyboard and panel close. */
  touchList(): void;
  /** Replying to a message: the quote bar, the newest row, the field, and its sender mentioned. */
  reply(message: Message): void;
}

/** The contact a message's sender is mentioned as: the member of that id, else one made from the message. */
export function senderContact(message: Message, members: readonly Contact[]): Contact {
  // For a sender who is not in the list, the contact is filled from the message, with empty
  // strings for what it lacks and one icon serving as both head images.
  return (
    members.find((member) => member.uid === message.uid) ??
    new Contact({ uid: message.uid ?? '', nickname: message.senderName ?? '', headIconUrl: message.senderIcon ?? '', headImageUrl: message.senderIcon ?? '' })
  );
}

/** What the long-lived composer parts reach of the latest render (set after each render). */
class ComposerLinks {
  /**
   * Does nothing until the first `set`, so a call before the first effect has run is harmless.
   */
  openPicker: () => void = () => undefined;
  deps: ChatComposerDeps | undefined;

  set(deps: ChatComposerDeps, openPicker: () => void): void {
    this.deps = deps;
    this.openPicker = openPicker;
  }
}

/**
 * The model, the voice player and the record bloc are each created once, in `useState`
 * initialisers, and keep the `bloc` and `platform` of the first render. Those two must therefore
 * stay the same while the screen is mounted. The rest of the hook is rebuilt on each render from
 * the model's and the record bloc's state.
 */
export function useChatComposer(deps: ChatComposerDeps): ChatComposerParts {
  const { chat, bloc, navigation, kit, platform, globalState, userModel, tcpModel, texts, colors, input, list, showToast } = deps;
  const group = chat.group === true;
  // Chats whose id starts with 8888 get neither input bar nor panel. A missing id counts as an
  // ordinary chat.
  const service = (chat.id ?? '').startsWith('8888');
  const [links] = useState(() => new ComposerLinks());
  const reactNavigation = useNavigation<NavigationProp<ParamListBase>>();

  const [model] = useState(
    () =>
      new ComposerModel(
        {
          genAtList: (names) => {
            // Callbacks can fire after the screen has closed its bloc, so each of them checks
            // before adding an event.
            if (!bloc.isClosed) bloc.add(ChatEvents.genAtList(names));
          },
          // Looked up at call time: the model outlives this render, and a direct reference would
          // keep using the first render's picker.
          openPicker: () => links.openPicker(),
          sendText: (text) => {
            if (!bloc.isClosed) bloc.add(ChatEvents.sendText(text));
          },
          // Reads the members when asked, so a list that loads after the model was created still
          // counts. Without members there is nobody to pick, and "@" stays plain text.
          canMention: () => group && bloc.members.length > 0,
        },
        chat.draft ?? '',
      ),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const [voicePlayer] = useState(() => new VoicePlayer(platform.audioOutput));
  const [recordBloc] = useState(
    () =>
      new VoiceRecordBloc({
        recorder: platform.voiceRecorder,
        folder: platform.files.documentsDir,
        now: () => Date.now(),
        stopPlayback: () => voicePlayer.stop(),
        sendAudio: (path, duration) => {
          if (!bloc.isClosed) bloc.add(ChatEvents.sendAudio(path, duration));
        },
        // The screen's bloc learns of the change first. Then the home overlay is taken down for
        // the length of the recording and put back afterwards.
        recordingChanged: (recording) => {
          bloc.setRecording(recording);
          const home = links.deps?.homeModel?.homeKey.currentState;
          if (recording) home?.removeOverlay();
          else home?.refreshOverlayWithCreate();
        },
        // Goes through the links so that the toast and its wording come from the latest render.
        startFailed: () => links.deps?.showToast(links.deps.texts.sendFail),
        removeFile: (path) => platform.files.remove(path),
      }),
  );
  const record = useBlocState(recordBloc);

  useEffect(
    () => () => {
      // Dispose is added while the bloc is still open, and only then is it closed. In the other
      // order the event would go to a closed bloc.
      recordBloc.add(VoiceRecordEvents.dispose());
      recordBloc.close().catch(logFailure('ChatComposer record close'));
      voicePlayer.closeAudioSession().catch(logFailure('ChatComposer voice player close'));
    },
    [recordBloc, voicePlayer],
  );

  // The keyboard: a shown keyboard closes the panel, and its height becomes the panel's.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => model.keyboard(true, event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => model.keyboard(false, 0));
    // A keyboard already up when this effect runs sends no `keyboardDidShow`, so its state is read
    // once here. The height falls back to 0 when there are no metrics.
    if (Keyboard.isVisible()) model.keyboard(true, Keyboard.metrics()?.height ?? 0);
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [model]);

  // The voice panel goes: its audio session closes.
  const voiceShown = panelShown(state.panels, PANEL_VOICE);
  useEffect(() => {
    // Also runs after the first render, when the panel has not been open yet. The check covers a
    // bloc closed in the meantime.
    if (!voiceShown && !recordBloc.isClosed) recordBloc.add(VoiceRecordEvents.dispose());
  }, [voiceShown, recordBloc]);

  const hideKeyboard = () => {
    // `blur` takes the focus from the composer's own field; `dismiss` also closes a keyboard that
    // belongs to another one.
    input.current?.blur();
    Keyboard.dismiss();
  };

  const scrollToNewest = () => list.current?.scrollToNewest();

  const openPicker = () => {
    // Read before the keyboard is hidden, because losing focus can move the selection. The value
    // is kept until the pick arrives, so the mention lands where the picker was opened.
    const cursor = model.cursor;
    hideKeyboard();
    const members = bloc.members;
    // Both forms give a promise of the chosen contacts, so the code after this need not know which
    // was shown.
    const picked = globalState.isIpad ? showAtListDialog(kit, members) : (navigation.pushNamed('at_list', members) as Promise<Contact[] | undefined>);
    picked
      .then((result) => {
        // Anything other than an array, such as undefined from a picker that was closed, is passed
        // on as undefined. The field gets the focus back in either case.
        model.addMentions(Array.isArray(result) ? result : undefined, cursor);
        input.current?.focus();
      })
      .catch(logFailure('ChatComposer member picker'));
  };
  // There is deliberately no dependency list: it runs after each render, so that the links hold
  // the current `deps` and picker.
  useEffect(() => links.set(deps, openPicker));

  const mention = (contact: Contact) => {
    hideKeyboard();
    model.addMentions([contact], model.cursor);
    input.current?.focus();
  };

  const requestPermission = async (kind: PermissionKind) => {
    // The status is read first, so a permission that is already granted causes no prompt. Any
    // other status leads to a request, and its answer is what the caller sees.
    const status = await platform.permissions.status(kind);
    return status === 'granted' ? status : platform.permissions.request(kind);
  };

  const sendPictures = async (images: Parameters<typeof chatAssets>[0]) => {
    // An empty list means nothing was picked, and no event is sent for it.
    if (images.length === 0) return;
    const assets = await chatAssets(images, { web: platform.os === 'web', files: platform.files, fetchBytes: fetchUrlBytes, now: () => Date.now() });
    // All pictures leave in one event. The bloc is checked only now, because the screen may have
    // closed while they were being prepared.
    if (!bloc.isClosed) bloc.add(ChatEvents.sendImages(assets));
  };

  const pickPhotos = async () => {
    if ((await requestPermission('photos')) !== 'granted') {
      showPermissionDialog(kit, ChatTexts.photosRefused);
      return;
    }
    // Up to nine pictures in one pick, shown in eight columns on a tablet and four elsewhere.
    const images = await platform.profileMedia.pickImages({ max: 9, columns: globalState.isIpad ? 8 : 4, themeColor: '' });
    await sendPictures(images);
  };

  /**
   * An iPhone's native camera screen: the long connection is kept while it shows, until its photo
   * comes or the app is back in front. False where the plugin is missing.
   */
  const nativeCapture = async (): Promise<boolean> => {
    let camera: NativePluginVideoCompress;
    try {
      // The getter throws when no instance is available. False then sends `takePhoto` on to the
      // in-app camera page.
      camera = NativePluginVideoCompress.instance;
    } catch {
      return false;
    }
    // Starts as an empty function so that `done` can be called before the lifecycle listener has
    // been registered.
    let stop = () => {};
    // May run twice, once when the app resumes and once when the photo arrives. That does no harm:
    // the switch is set to false again, and the photo is still sent.
    const done = () => {
      tcpModel.setSwitchToNative(false);
      stop();
    };
    // Switched on before the camera starts, so the flag is already set when the app's lifecycle
    // changes.
    tcpModel.setSwitchToNative(true);
    stop = platform.appLifecycle.onChange((lifecycle) => {
      if (lifecycle === 'resumed') done();
    });
    try {
      // The promise and the photo are separate. The await ends once the camera call is answered,
      // while the callback runs later with the picture, so returning true does not mean that a
      // photo was taken.
      await camera.takePhoto((asset) => {
        done();
        if (!bloc.isClosed) bloc.add(ChatEvents.sendAssetInfo(asset));
      });
      return true;
    } catch (error) {
      // The switch is released on any failure. Only a missing plugin falls back to the in-app
      // camera; other errors go up to `takePhoto`, which logs them.
      done();
      if (error instanceof MissingPluginError) return false;
      throw error;
    }
  };

  // Order matters: permission, portrait lock, keyboard away, then a camera. A refusal returns
  // before the lock, so there is nothing to undo.
  const takePhoto = async () => {
    if ((await requestPermission('camera')) !== 'granted') {
      showPermissionDialog(kit, ChatTexts.cameraRefused);
      return;
    }
    try {
      await platform.profileMedia.lockPortrait();
      hideKeyboard();
      // True ends the method here; false, from a missing plugin, falls through to the in-app page.
      // Tablets and other systems skip the native camera altogether.
      if (platform.os === 'ios' && !globalState.isIpad && (await nativeCapture())) return;
      const photo = await navigation.pushNamed(CHAT_CAMERA_ROUTE);
      if (isPickedImage(photo)) await sendPictures([photo]);
    } catch (error) {
      debugPrint(`ChatComposer camera failed: ${describeError(error)}`);
    } finally {
      // Runs after the early return and after an error as well, so the portrait lock does not
      // outlast this method.
      await platform.profileMedia.unlockOrientation();
    }
  };

  const openVoice = async () => {
    // A refusal ends here silently, while photos and camera show a dialog.
    if ((await requestPermission('microphone')) !== 'granted') return;
    // Checked after the permission and before the panel, so a device that cannot record gets a
    // toast and its keyboard stays as it was.
    if (!(await platform.voiceRecorder.available())) {
      showToast(texts.unfinishedFunc);
      return;
    }
    hideKeyboard();
    model.pressPanel(PANEL_VOICE);
  };

  // The press handler waits for nothing, so each asynchronous action carries its own `catch`.
  // Without it a failure would be an unhandled rejection.
  const onButton = (button: ComposerButton) => {
    switch (button) {
      case 'photo':
        pickPhotos().catch(logFailure('ChatComposer photo library'));
        return;
      case 'camera':
        takePhoto().catch(logFailure('ChatComposer camera'));
        return;
      case 'voice':
        openVoice().catch(logFailure('ChatComposer voice'));
        return;
      case 'mention':
        openPicker();
        return;
      case 'emoji':
        hideKeyboard();
        model.pressPanel(PANEL_EMOJI);
        return;
      case 'more':
        hideKeyboard();
        model.pressPanel(PANEL_MORE);
        return;
    }
  };

  // The cloud-document page: a link it shares back leaves as one rich message.
  const viewApp = (url: string) => {
    // The opener is passed as a function, so the wait can be set up around the push. Closing the
    // page without sharing a link gives no non-empty string, and nothing is sent.
    pushAndWaitForClose(reactNavigation, () => void navigation.pushNamed(BROWSER_ROUTE, url).catch(logFailure('ChatComposer browser')))
      .then((result) => {
        if (typeof result === 'string' && result !== '' && !bloc.isClosed) bloc.add(ChatEvents.sendRich(result));
      })
      .catch(logFailure('ChatComposer cloud document'));
  };

  const window = useWindowDimensions();
  const send = () => {
    // The model sends first and the list scrolls after it, so the user ends up at the newest row.
    model.send();
    scrollToNewest();
  };

  const text = state.value.text;
  // Marks the button whose panel is showing. The photo, camera and mention buttons open no panel,
  // so they are not added.
  const active = new Set<ComposerButton>();
  if (panelShown(state.panels, PANEL_VOICE)) active.add('voice');
  if (panelShown(state.panels, PANEL_EMOJI)) active.add('emoji');
  if (panelShown(state.panels, PANEL_MORE)) active.add('more');

  const composer = service ? null : (
    <ComposerView
      colors={colors}
      labels={{
        hint: texts.messaging,
        send: texts.send,
        closeQuote: texts.cancel,
        photo: texts.fromAlbum,
        camera: ChatTexts.cameraButton,
        voice: texts.pressToRecord,
        mention: texts.selectMember,
        emoji: ChatTexts.emojiButton,
        more: ChatTexts.moreButton,
      }}
      text={text}
      spans={state.spans}
      selection={state.pendingSelection}
      inputRef={input}
      quote={state.reply ? (state.reply.body ?? '') : null}
      showSend={showsSendButton(Platform.OS, state.panels, text)}
      group={group}
      tablet={globalState.isIpad}
      active={active}
      onChangeText={(value) => model.changeText(value)}
      onSelectionChange={(selection) => model.changeSelection(selection)}
      onFocusField={scrollToNewest}
      onSend={() => {
        // Keeps the focus in the field after the send button is tapped, so the user can go on
        // typing.
        input.current?.focus();
        send();
      }}
      onCloseQuote={() => model.setReply(null)}
      onButton={onButton}
    />
  );

  // Stays null if the kind matches none of the branches below.
  let panel: ReactNode = null;
  if (!service && state.panels.panelVisible) {
    const height = state.panelHeight;
    if (state.panels.panelKind === PANEL_EMOJI) {
      panel = (
        <EmojiGrid
          height={height}
          columns={emojiColumns(window.width, window.height, globalState.isIpad)}
          textLength={text.length}
          tablet={globalState.isIpad}
          colors={colors}
          labels={{ delete: texts.delete, send: texts.send }}
          onEmoji={(name) => model.insert(name)}
          onDelete={() => model.deleteBackward()}
          onSend={() => {
            // Focusing the field brings the keyboard up, and a shown keyboard closes the panel, so
            // sending from the grid leads back to typing.
            input.current?.focus();
            send();
          }}
        />
      );
    } else if (state.panels.panelKind === PANEL_MORE) {
      panel = (
        <ChatMenuPanel
          height={height}
          colors={colors}
          cloudDocLabel={texts.cloudDoc}
          onCloudDoc={() => {
            const user = userModel.userData;
            // The uid is a number in the user data and goes into the address as text, so 100001
            // becomes "100001". Fields that are missing become empty strings.
            viewApp(cloudDocUrl(conversationSettings().webPageHost, { uid: user?.uid === undefined ? '' : String(user.uid), nickname: user?.nickname ?? '', icon: user?.headIconUrl ?? '' }, group));
          }}
        />
      );
    } else if (state.panels.panelKind === PANEL_VOICE) {
      // The panel only reports the finger's vertical position and its release. What it draws comes
      // back from the record bloc's state.
      panel = (
        <RecordPanel
          height={height}
          colors={colors}
          pressing={record.pressing}
          elapsed={record.elapsed}
          labels={{ recording: texts.recording, pressToRecord: texts.pressToRecord }}
          onPress={(y) => recordBloc.add(VoiceRecordEvents.press(y))}
          onMove={(y) => recordBloc.add(VoiceRecordEvents.move(y))}
          onRelease={() => recordBloc.add(VoiceRecordEvents.release())}
        />
      );
    }
  }

  // Drawn apart from the panel, and only while a recording runs. The cancel and too-short hints
  // follow the record bloc's state.
  const recordBox = record.recording ? (
    <RecordStatusBox colors={colors} cancelZone={record.cancelZone} tooShort={record.tooShort} texts={{ shortRecording: texts.shortRecording, releaseUpStop: texts.releaseUpStop, swipeUpStop: texts.swipeUpStop }} />
  ) : null;

  return {
    model,
    voicePlayer,
    composer,
    panel,
    recordBox,
    recording: record.recording,
    mention,
    touchList: () => {
      hideKeyboard();
      model.touchList();
    },
    // The quote is set before the mention is inserted. `mention` focuses the field itself, so the
    // other branch does so only when the message has no sender details.
    reply: (message: Message) => {
      model.setReply(message);
      scrollToNewest();
      if (message.senderInfo) mention(senderContact(message, bloc.members));
      else input.current?.focus();
    },
  };
}

/**
 * The conversation's picture gallery (route "chat_zoom_image", argument {messages, index}): the
 * pictures side by side, zoomable, the full-resolution button, the save sheet on a long press; a
 * tap closes it. The wiring here (bloc, services, navigation) and the plain-prop view below.
 */
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePlatform, useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor, type Brightness } from '../../global/theme/ThemeData';
import { mediaSettings } from '../../global/Settings';
import { useBlocState } from '../../bloc/useBlocState';
import type { Files } from '../../platform/Files';
import type { OperatingSystem } from '../../platform/PlatformServices';
import { dbIsolateKey, userModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { logFailure } from '../../tools/Log';
import { useDialogContext } from '../dialog/DialogContext';
import { assetImage, DECORATIVE_IMAGE } from '../utils/AssetImages';
import { PICTURE_NONE } from '../utils/ImageUtil';
import { ToastUtil } from '../utils/ToastUtil';
import { CupertinoProgressIndicator } from '../widget/CupertinoProgressIndicator';
import { GalleryPager } from './GalleryPager';
import type { GalleryItem, GalleryMessage } from './GalleryRules';
import { ImageColors } from './ImageColors';
import { ImageTexts } from './ImageTexts';
import { useLocalFileUri } from './LocalFileUri';
import { NetworkPicture } from './NetworkPicture';
import { SaveSheet } from './SaveSheet';
import type { GalleryStub } from './GalleryQuery';
import { ZoomImageBloc, type GalleryReader, type ZoomImageState } from './ZoomImageBloc';

/** The route's argument: the conversation's pictures, oldest first, and the one shown first. */
export interface ZoomImageArgs {
  /** `Message` rows, or rows with just the fields the gallery reads; with `read`, stubs too. */
  readonly messages: readonly (GalleryMessage | GalleryStub)[];
  /**
   * Counts from 0 into `messages`. `zoomImageArgs` makes sure it is an integer but does not
   * compare it with the length of the list.
   */
  readonly index: number;
  /** Reads the rows of the stubs among `messages` (`openGallery`). */
  readonly read?: GalleryReader;
}

/**
 * Looks at `mid` alone, because a stub carries nothing else. A row that passes may still lack
 * `media` or `path`, so this check doesn't tell a full row from a stub.
 */
function isGalleryRow(row: unknown): row is GalleryMessage | GalleryStub {
  return typeof row === 'object' && row !== null && typeof (row as { mid?: unknown }).mid === 'string';
}

/** The argument as passed, or an empty gallery when it is not one. */
export function zoomImageArgs(argument: unknown): ZoomImageArgs {
  // Route arguments are untyped at run time, so a missing or odd one gives an empty gallery
  // instead of throwing during the first render.
  if (typeof argument !== 'object' || argument === null) return { messages: [], index: 0 };
  const { messages, index, read } = argument as { messages?: unknown; index?: unknown; read?: unknown };
  const rows = Array.isArray(messages) ? messages.filter(isGalleryRow) : [];
  // An index that is no whole number, such as 2.5 or "3", becomes 0. A `read` that is no function
  // is dropped, and the bloc is then built without a reader.
  return { messages: rows, index: typeof index === 'number' && Number.isInteger(index) ? index : 0, read: typeof read === 'function' ? (read as GalleryReader) : undefined };
}

/**
 * Read once, while the bloc is being built, so a later change of the setting does not reach a
 * gallery that is already open.
 */
function readMediaTimeout(): number | undefined {
  try {
    return mediaSettings().receiveTimeoutMs;
  } catch {
    return undefined; // no settings yet: the bloc's default
  }
}

/**
 * Builds the bloc from the route argument and the services, then hands its state and methods to
 * `ChatZoomImageView` as plain props. The view reports page turns and presses back through these
 * callbacks, the bloc changes its state, and `useBlocState` renders again.
 */
export function ChatZoomImage({ argument }: { argument: unknown }) {
  const platform = usePlatform();
  const dbIsolate = useService(dbIsolateKey);
  const userModel = useService(userModelKey);
  const dialog = useDialogContext();
  const theme = useThemeData();
  const navigator = useRouteNavigator();
  // The initialiser of `useState` runs for the first render only, so one bloc lives as long as the
  // screen. A later `argument` or user is not picked up, and the services keep the values captured
  // here.
  const [bloc] = useState(() => {
    const { messages, index, read } = zoomImageArgs(argument);
    // Without user data `uid` is undefined. It must become '' in `source` below, as
    // `String(undefined)` would give the text "undefined" and pass for an id.
    const uid = userModel.userData?.uid;
    const services = {
      files: platform.files,
      downloads: platform.fileDownloads,
      http: platform.http,
      album: platform.pictureAlbum,
      // A function rather than the database itself, so the bloc gets whatever `dbIsolate.db` holds
      // at the time of use, not at the time the screen opened.
      db: () => dbIsolate.db,
      source: { myUid: uid === undefined ? '' : String(uid), appFolders: [platform.files.documentsDir, platform.files.tempDir] },
      toast: (text: string) => ToastUtil.showToast(dialog, text, 'bottom'),
      receiveTimeoutMs: readMediaTimeout(),
    };
    return new ZoomImageBloc(messages, index, services, read);
  });
  // The bloc stays the same across renders, so this cleanup closes it when the screen goes away.
  // React doesn't wait for a cleanup, so a failed close can only be logged.
  useEffect(
    () => () => {
      bloc.close().catch(logFailure('ChatZoomImage close'));
    },
    [bloc],
  );
  const state = useBlocState(bloc);

  const close = useCallback(() => navigator.pop(), [navigator]);
  // Reads the page from `bloc.state` at the moment of the press, so the callback needn't be made
  // anew for each state. The index is then fixed for this sheet: if it was opened on page 4, page
  // 4 is saved even if the bloc has moved on by then.
  const openSheet = useCallback(() => {
    const index = bloc.state.currentIndex;
    // `route` is used inside the element passed to its own initialiser. That works because the
    // handlers run on a later press, when `show` has already returned.
    const route = dialog.modal.show(
      <SaveSheet
        brightness={theme.brightness}
        onSave={() => {
          // The sheet closes before the save starts, so the user isn't kept waiting behind it
          // while the picture is fetched.
          route.close();
          bloc.save(index).catch(logFailure('ChatZoomImage save'));
        }}
        onCancel={() => route.close()}
      />,
      { barrierDismissible: true, barrierColor: ImageColors.sheetBarrier, barrierLabel: ImageTexts.cancel, fullScreen: true },
    );
  }, [bloc, dialog, theme]);

  return (
    <ChatZoomImageView
      count={bloc.count}
      itemAt={(index) => bloc.itemAt(index)}
      state={state}
      files={platform.files}
      os={platform.os}
      brightness={theme.brightness}
      onPageChanged={(index) => bloc.pageChanged(index)}
      onClose={close}
      onLongPress={openSheet}
      onHd={() => bloc.showHdImage()}
    />
  );
}

/**
 * All the view needs, with no service or bloc among it, so it can be rendered from fixed values.
 */
export interface ChatZoomImageViewProps {
  /**
   * With 0 the pager is not mounted, and a plain full-size press area takes over closing the
   * screen.
   */
  readonly count: number;
  /** The item of a page (changes come with `state.itemsVersion`). */
  itemAt(index: number): GalleryItem | undefined;
  readonly state: ZoomImageState;
  /**
   * Only `readBytes` is asked for, so a small object is enough where no whole file service exists.
   */
  readonly files: Pick<Files, 'readBytes'>;
  readonly os: OperatingSystem;
  readonly brightness: Brightness;
  onPageChanged(index: number): void;
  onClose(): void;
  onLongPress(): void;
  onHd(): void;
}

/** One page's picture: a network picture, a local file, or the placeholder for what it may not read. */
function GalleryPicture({ item, files, os }: { item: GalleryItem; files: Pick<Files, 'readBytes'>; os: OperatingSystem }) {
  // A hook must run on every render in the same order, so it is called for network pictures and
  // placeholders too, with null meaning that there is no file to resolve.
  const local = useLocalFileUri(files, os, item.source.kind === 'file' ? item.source.uri : null);
  let content: ReactNode;
  // The order of the cases matters. A file still loading draws nothing, so the placeholder doesn't
  // flash before the picture. The last branch takes what is left: a file that is neither ready nor
  // loading, and a source that is neither network nor file.
  if (item.source.kind === 'network') content = <NetworkPicture uri={item.source.uri} testID="gallery-network-picture" />;
  else if (item.source.kind === 'file' && local.kind === 'ready') {
    content = <Image source={{ uri: local.uri }} contentFit="contain" style={StyleSheet.absoluteFill} accessibilityLabel={ImageTexts.picture} testID="gallery-file-picture" />;
  } else if (item.source.kind === 'file' && local.kind === 'loading') content = null;
  else content = <Image {...DECORATIVE_IMAGE} source={assetImage(PICTURE_NONE)} contentFit="scale-down" style={StyleSheet.absoluteFill} testID="gallery-placeholder" />;
  return (
    <View style={StyleSheet.absoluteFill} nativeID={`image_preview${item.mid}`}>
      {content}
    </View>
  );
}

/**
 * Lays the layers in drawing order: the pager, then the button, then the progress indicator. The
 * button's row is "box-none", so touches beside the button still reach the pager, and the
 * indicator takes no touches at all, so the gallery stays usable while it shows.
 */
export function ChatZoomImageView({ count, itemAt, state, files, os, onPageChanged, onClose, onLongPress, onHd }: ChatZoomImageViewProps) {
  // Zero until the first layout. The pager waits for a real width because it works out its first
  // strip offset from it, and a width of 0 would start every page at offset 0.
  const [box, setBox] = useState({ width: 0, height: 0 });
  const insets = useSafeAreaInsets();
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Setting a new object with equal numbers would still render again, so only a real change of
    // size, such as a rotation, is stored.
    if (width !== box.width || height !== box.height) setBox({ width, height });
  };
  return (
    <View style={[styles.page, { backgroundColor: cssColor(ImageColors.page) }]} onLayout={onLayout} testID="zoom-image-screen">
      <StatusBar style="light" />
      {box.width > 0 && count > 0 ? (
        <GalleryPager
          count={count}
          initialPage={state.currentIndex}
          width={box.width}
          height={box.height}
          label={ImageTexts.gallery}
          valueText={(page) => `${page + 1} / ${count}`}
          renderPage={(index) => {
            // Undefined leaves the page blank for now. Once the item is there, a new state renders
            // the page again.
            const item = itemAt(index);
            // The key changes with the version and the path, so React mounts a new picture rather
            // than reusing one. Going from version 1 to 2 remounts the mounted pages even where
            // the path stayed the same.
            return item ? <GalleryPicture key={`${state.itemsVersion}:${item.path}`} item={item} files={files} os={os} /> : null;
          }}
          onPageChanged={onPageChanged}
          onTap={onClose}
          onLongPress={onLongPress}
          testID="gallery-pager"
        />
      ) : null}
      {count === 0 ? <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel={ImageTexts.gallery} /> : null}
      {state.showHdButton ? (
        <View style={[styles.hdRow, { bottom: 24 + insets.bottom }]} pointerEvents="box-none">
          <Pressable style={[styles.hdCard, { backgroundColor: cssColor(ImageColors.hdCard) }]} onPress={onHd} accessibilityRole="button" accessibilityLabel={state.hdLabel} testID="hd-button">
            <Text style={[styles.hdText, { color: cssColor(ImageColors.white) }]}>{state.hdLabel}</Text>
          </Pressable>
        </View>
      ) : null}
      {state.isLoading ? (
        <View style={styles.loading} pointerEvents="none" testID="hd-loading">
          <CupertinoProgressIndicator radius={14} color={ImageColors.white} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  hdRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  hdCard: { borderRadius: 6, paddingHorizontal: 14, paddingVertical: 8 },
  hdText: { fontSize: 14 },
  loading: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});

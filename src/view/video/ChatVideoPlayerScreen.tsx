/**
 * The full-screen player of a video message (route "chat_video_player", argument the `Message`):
 * the video covers the black page, starts at once and repeats, with no controls; a tap anywhere,
 * the back button or the back gesture closes it. The progress indicator shows until the video is
 * ready, and stays when it cannot be played. The screen does not sleep while it is open.
 */
import { Image } from 'expo-image';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { StatusBar } from 'expo-status-bar';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePlatform, useService } from '../../global/ServiceProvider';
import { cssColor } from '../../global/theme/ThemeData';
import { Message } from '../../persistence/tables/Messages';
import { userModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { logFailure } from '../../tools/Log';
import { ImageColors, ImageSizes } from '../image/ImageColors';
import { ImageTexts } from '../image/ImageTexts';
import { openLocalFile } from '../image/LocalFileUri';
import { assetImage, DECORATIVE_IMAGE } from '../utils/AssetImages';
import { SpinningArc } from './SpinningArc';
import { videoSource, VideoPlayerSession, type VideoPhase } from './VideoRules';

const BACK_IMAGE = 'images/popup_back(white)@3x.png';
/**
 * Activation and deactivation must use the same tag, or closing the screen would leave the device
 * kept awake.
 */
const KEEP_AWAKE_TAG = 'chat_video_player';

/**
 * Connects the session to the view: an effect picks the source and starts the session, the session
 * publishes its state, and the view draws it. The route's argument is untyped, so anything that is
 * not a `Message` becomes undefined; that gives source kind `none`, phase `failed` and a page that
 * can still be closed.
 */
export function ChatVideoPlayerScreen({ argument }: { argument: unknown }) {
  const platform = usePlatform();
  const userModel = useService(userModelKey);
  const navigator = useRouteNavigator();
  const message = argument instanceof Message ? argument : undefined;
  // The initializer function runs on the first render only, so re-renders keep the same session.
  // No player exists yet: the session calls this factory after its source has resolved to an
  // address.
  const [session] = useState(() => new VideoPlayerSession<VideoPlayer>((uri) => createVideoPlayer({ uri })));
  useEffect(() => {
    // User data may be absent; the id then becomes an empty string, because `videoSource` compares
    // ids as text.
    const uid = userModel.userData?.uid;
    const choice = videoSource(message, { myUid: uid === undefined ? '' : String(uid), appFolders: [platform.files.documentsDir, platform.files.tempDir] });
    const source =
      choice.kind === 'network'
        ? Promise.resolve({ uri: choice.uri, release: () => {} })
        : choice.kind === 'file'
          ? openLocalFile(platform.files, platform.os, choice.path)
          : Promise.resolve(null);
    // A source that rejects is already handled inside `start`. This catch takes what is thrown
    // after the source is known, for example while the player is being created.
    session.start(source).catch(logFailure('ChatVideoPlayerScreen start'));
    activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(logFailure('ChatVideoPlayerScreen keep awake'));
    return () => {
      // Closing also covers a source still being opened: the session then releases it when it
      // arrives and creates no player.
      session.close();
      deactivateKeepAwake(KEEP_AWAKE_TAG).catch(logFailure('ChatVideoPlayerScreen keep awake'));
    };
    // One message per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // `subscribe` and `getSnapshot` are arrow function fields, so they keep their identity between
  // renders and need no binding. The session replaces its snapshot object only when it publishes a
  // change, which this hook relies on: a new object on each call would make it render without end.
  // The third argument is the snapshot for server rendering.
  const { phase, player } = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  // Closing only pops the route; the player is released by the effect's cleanup when the screen
  // unmounts.
  return <ChatVideoPlayerView phase={phase} player={player} mid={message?.mid ?? ''} onClose={() => navigator.pop()} />;
}

export interface ChatVideoPlayerViewProps {
  readonly phase: VideoPhase;
  /**
   * Undefined until the source is known, then set while the phase is still `preparing`. It stays
   * set after a playback failure, so the view has to check the phase as well.
   */
  readonly player: VideoPlayer | undefined;
  readonly mid: string;
  onClose(): void;
}

/**
 * Draws one of four states: no player yet, the indicator alone; a player still preparing, the
 * video with the indicator above it; ready, the video alone; failed, the indicator alone even if a
 * player exists. The video is mounted before it is ready because it loads only once its view is
 * there. Video and indicator take no pointer events, so a tap on them reaches the surface that
 * closes the screen.
 */
export function ChatVideoPlayerView({ phase, player, mid, onClose }: ChatVideoPlayerViewProps) {
  // The top inset moves the back button below the status bar or notch, while the video still fills
  // the whole page. The bar is `box-none`, so taps beside the button fall through to the surface.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: cssColor(ImageColors.page) }]} testID="video-player-screen">
      <StatusBar style="light" />
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel={ImageTexts.video} testID="video-surface" nativeID={`video_preview${mid}`}>
        {player && phase !== 'failed' ? (
          <VideoView
            player={player}
            style={styles.video}
            contentFit="cover"
            nativeControls={false}
            fullscreenOptions={{ enable: false }}
            allowsPictureInPicture={false}
            pointerEvents="none"
            testID="video-view"
          />
        ) : null}
        {phase === 'ready' ? null : (
          <View style={styles.centre} pointerEvents="none" testID="video-progress">
            <SpinningArc size={ImageSizes.videoSpinner} stroke={ImageSizes.videoSpinnerStroke} color={ImageColors.white} />
          </View>
        )}
      </Pressable>
      <View style={[styles.bar, { top: insets.top }]} pointerEvents="box-none">
        <Pressable style={styles.back} onPress={onClose} accessibilityRole="button" accessibilityLabel={ImageTexts.back} hitSlop={12} testID="video-back">
          <Image {...DECORATIVE_IMAGE} source={assetImage(BACK_IMAGE)} style={styles.backImage} tintColor={cssColor(ImageColors.white)} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `bar` has no `top` here because the inset is known only at render time.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  // Width and height, not the four edges: a browser's video element keeps its own size otherwise.
  video: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  centre: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute', left: 0, right: 0, height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  backImage: { width: ImageSizes.backImage, height: ImageSizes.backImage },
});

/*
 * Drives the gallery and the crop screen inside the running app on the Node platform, from opening
 * to the value they close with. `mount` stores the route and its argument in `opened`, renders the
 * app with `Launcher` as first page and presses its button. `Launcher` pushes that route and keeps
 * what comes back, both in `results` and as text on screen. The tests then send the layout event
 * themselves and use accessibility actions in place of touches, so no gesture has to be simulated.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { MyApp } from '../../app';
import { setScreenStateStore } from '../../bloc/PersistedBloc';
import { MemoryScreenStateStore } from '../../bloc/ScreenStateStore';
import { ServiceProvider } from '../../global/ServiceProvider';
import { GlobalStateModel } from '../../model/GlobalStateModel';
import { UserData } from '../../model/pojo/user/UserData';
import { Message } from '../../persistence/tables/Messages';
import { createNodePlatform } from '../../platform/node/createNodePlatform';
import type { PlatformServices } from '../../platform/PlatformServices';
import type { MemoryPictureAlbum } from '../../platform/PictureAlbum';
import type { ScriptedProfileMedia } from '../../platform/ProfileMedia';
import { dbIsolateKey, globalStateModelKey, userModelKey } from '../../provider_setup';
import { route, type RouteTable } from '../../route/RouteTable';
import { setLogSink } from '../../tools/Log';
import { provide, ServiceRegistry } from '../../tools/ServiceRegistry';
import { useResultPush } from '../settings/PageResults';
import { settingsRouteTable } from '../settings/settingsRouteTable';
import { SettingsRoutes } from '../settings/SettingsRoutes';
import { ChatZoomImage } from './ChatZoomImage';

let restoreLog: () => void;
// The log sink and the screen state store are module-wide, so each test gets a quiet sink and an
// empty store, and `afterEach` puts the former sink back; otherwise one test's state would reach
// the next.
beforeEach(() => {
  const previous = setLogSink(() => {});
  restoreLog = () => setLogSink(previous);
  setScreenStateStore(new MemoryScreenStateStore());
});
afterEach(() => {
  restoreLog();
  setScreenStateStore(undefined);
});

/**
 * A picture row numbered `n`, which gives its id, time and version, so a higher number is also
 * later in order. The sender "7" differs from the signed-in 10001, so the row counts as a peer's
 * and a local file it names has to lie inside the app's folders to be shown.
 */
function picture(n: number, media: Record<string, unknown>, path = ''): Message {
  return new Message({ mid: `m${n}`, createTime: n, type: 2, body: '[图片]', uid: '7', chatId: '7', toId: '7', media: JSON.stringify(media), path, status: 0, version: n });
}

/**
 * Set by `mount` before rendering and read by `Launcher` when its button is pressed, not when it
 * renders.
 */
let opened: { name: string; argument: unknown } | undefined;
const results: unknown[] = [];

function Launcher() {
  const push = useResultPush();
  const [last, setLast] = useState('none');
  return (
    <View>
      <Text>{`result: ${last}`}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          if (!opened) return;
          push(opened.name, opened.argument)
            .then((result) => {
              // Kept as the raw value too, because the text on screen cannot tell undefined from
              // the string "undefined" as surely as a comparison can.
              results.push(result);
              // `JSON.stringify(undefined)` gives undefined rather than a string, so the fallback
              // makes a page closed without a value read "result: undefined", distinct from
              // "none", which means nothing has come back yet.
              setLast(JSON.stringify(result) ?? 'undefined');
            })
            .catch(() => undefined);
        }}
      >
        <Text>open</Text>
      </Pressable>
    </View>
  );
}

/** Opens the route from a first page; `argument` may be made from the platform (files written first). */
async function mount(name: string, argument: unknown, prepare?: (platform: PlatformServices) => Promise<unknown>): Promise<PlatformServices> {
  // Emptied in place, since the array is shared by every test here and `Launcher` pushes into it.
  results.length = 0;
  const platform = createNodePlatform({ locales: ['zh-CN'] });
  // `prepare` runs once the platform exists and before anything renders, so it can write files
  // under the real documents folder and have the argument name them.
  opened = { name, argument: prepare ? await prepare(platform) : argument };
  const registry = new ServiceRegistry(
    [
      provide(globalStateModelKey, () => new GlobalStateModel()),
      provide(userModelKey, () => ({ userData: new UserData({ uid: 10001, nickname: '张伟', sex: 0 }) }) as never),
      provide(dbIsolateKey, () => ({ db: undefined }) as never),
    ],
    platform,
  );
  // The settings routes are spread in last, so they would win over an entry of the same name above
  // them.
  const table: RouteTable = { sync_screen: route('none', Launcher), chat_zoom_image: route<unknown>('fade', ChatZoomImage), ...settingsRouteTable };
  render(
    <ServiceProvider registry={registry}>
      <MyApp table={table} />
    </ServiceProvider>,
  );
  // Returns after the press, not after the page has appeared; callers therefore begin with a
  // `find` query that waits for it.
  fireEvent.press(await screen.findByText('open'));
  return platform;
}

/** Lays the gallery out (the test renderer has no layout pass of its own). */
async function layOut(): Promise<void> {
  // Waits for the pushed page first, as the layout event needs an element to land on.
  const page = await screen.findByTestId('zoom-image-screen');
  await act(async () => {
    fireEvent(page, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  });
}

describe('the gallery', () => {
  const hd = { url: 'http://127.0.0.1:9/hd.png', extension: { hdUrl: 'http://127.0.0.1:9/hd-big.png', hdSize: 2_500_000 } };

  test('the full-resolution button follows a swipe 300 ms later', async () => {
    await mount('chat_zoom_image', { messages: [picture(1, { url: 'http://127.0.0.1:9/a.png' }), picture(2, hd)], index: 0 });
    await layOut();
    expect(screen.queryByTestId('hd-button')).toBeNull();
    // Not at once: only once the page has been on screen for the page delay.
    fireEvent(screen.getByTestId('gallery-pager'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // Read synchronously after the swipe, before the settle delay of 300 ms can pass; the `find`
    // below then polls long enough to see the button.
    expect(screen.queryByTestId('hd-button')).toBeNull();
    // 2,500,000 bytes / 1024 = 2441.41 KB, still above 1024, so divided once more: 2.38 MB.
    expect(await screen.findByTestId('hd-button')).toHaveTextContent('查看原图 2.38 MB');

    // And back: the button stays until the first page has settled, which has none.
    fireEvent(screen.getByTestId('gallery-pager'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(screen.getByTestId('hd-button')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('hd-button')).toBeNull());
  });

  test('a save the album refuses shows "下载失败", not "下载成功"', async () => {
    const platform = await mount('chat_zoom_image', undefined, async (services) => {
      // Downloaded before: the bytes come from the local file, and the album refuses them.
      const file = `${services.files.documentsDir}/Pictures/origin/m2_b.png`;
      await services.files.writeBytes(file, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]));
      (services.pictureAlbum as MemoryPictureAlbum).accepts = false;
      return { messages: [picture(2, hd, JSON.stringify({ origin: file }))], index: 0 };
    });
    await layOut();
    fireEvent(screen.getByTestId('gallery-pager'), 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    fireEvent.press(await screen.findByRole('button', { name: '保存图片' }));
    await screen.findByText('下载失败');
    // Checked after the failure text has appeared, when the outcome is settled; earlier, its
    // absence would prove nothing.
    expect(screen.queryByText('下载成功')).toBeNull();
    expect((platform.pictureAlbum as MemoryPictureAlbum).saved).toEqual([]);
  });

  test('a tap closes the gallery with no result', async () => {
    await mount('chat_zoom_image', { messages: [picture(1, { url: 'http://127.0.0.1:9/a.png' })], index: 0 });
    await layOut();
    fireEvent(screen.getByTestId('gallery-pager'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    await screen.findByText('result: undefined');
  });
});

describe('the crop screen', () => {
  test('back closes it with no path', async () => {
    await mount(SettingsRoutes.cropImage, { uri: '/tmp/none.png', width: 1200, height: 800 });
    await screen.findByTestId('crop-screen');
    fireEvent.press(screen.getByTestId('settings-back'));
    await screen.findByText('result: undefined');
    // One entry holding undefined: the page did close, and gave no path. An empty array would mean
    // it is still open.
    expect(results).toEqual([undefined]);
  });

  test('完成 cuts the framed square at most 600 across; a failed cut keeps the screen open', async () => {
    const platform = await mount(SettingsRoutes.cropImage, { uri: '/missing.png', width: 1200, height: 800 });
    const stage = await screen.findByTestId('crop-stage');
    await act(async () => {
      // The stage has no size until this event, and the crop is worked out from what the stage
      // shows.
      fireEvent(stage, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    });
    // Zoomed to 1.5 by two screen-reader steps: two thirds of the largest centred square (800 px), centred.
    fireEvent(stage, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(stage, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent.press(screen.getByTestId('crop-done'));
    await screen.findByText('裁剪失败');
    const media = platform.profileMedia as ScriptedProfileMedia;
    // The recorded call is left, top, width, height and the largest output side. 800 / 1.5 gives
    // 533 whole pixels; centring leaves (1200 - 533) / 2 = 333.5 and (800 - 533) / 2 = 133.5, seen
    // here as 334 and 134. The call is recorded even though the cut fails.
    expect(media.calls).toEqual(['crop 334,134,533,533 600']);
    expect(screen.getByTestId('crop-screen')).toBeTruthy();
    // Still empty, so the failed cut did not close the screen with a value.
    expect(results).toEqual([]);
  });
});

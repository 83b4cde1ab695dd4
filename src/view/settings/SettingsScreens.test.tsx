import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { useState } from 'react';

import { MyApp } from '../../app';
import { setScreenStateStore } from '../../bloc/PersistedBloc';
import { MemoryScreenStateStore } from '../../bloc/ScreenStateStore';
import { ServiceProvider } from '../../global/ServiceProvider';
import { GlobalStateModel } from '../../model/GlobalStateModel';
import { UserData } from '../../model/pojo/user/UserData';
import { createNodePlatform } from '../../platform/node/createNodePlatform';
import type { PlatformServices } from '../../platform/PlatformServices';
import { RecordingUrlOpener } from '../../platform/UrlOpener';
import { globalStateModelKey, rsaToolsKey, syncModelKey, userModelKey } from '../../provider_setup';
import { route, type RouteTable } from '../../route/RouteTable';
import { setLogSink } from '../../tools/Log';
import { provide, ServiceRegistry } from '../../tools/ServiceRegistry';
import { useDialogContext } from '../dialog/DialogContext';
import { RESEND_COUNT_KEY } from './AboutScreen';
import { MsgSettingView } from './MsgSettingScreen';
import { PersonInfoView , albumFlow, cameraFlow } from './PersonInfoSettings';
import { SettingsView } from './SettingsScreen';
import { settingsRouteTable } from './settingsRouteTable';
import { SettingsRoutes } from './SettingsRoutes';
import { useResultPush } from './PageResults';
import { showUpdateDialog } from './UpdateDialogView';
import { QelLocalizations } from '../../i18n/QelLocalizations';
import { locale } from '../../i18n/Locale';
import { MemoryPermissions } from '../../platform/Permissions';
import { ScriptedProfileMedia, type PickedImage } from '../../platform/ProfileMedia';
import { centredSquare, fittedRect } from './CropImageScreen';

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  // setLogSink returns the sink it replaces, which is kept so that afterEach can put it back.
  const previous = setLogSink((line) => lines.push(line));
  restore = () => setLogSink(previous);
  // A new memory store for each test, so that screen state saved by one test cannot change what
  // the next one shows.
  setScreenStateStore(new MemoryScreenStateStore());
});
afterEach(() => {
  restore();
  setScreenStateStore(undefined);
});

const results: unknown[] = [];

/** The first page: opens the settings pages, for their results where they give one. */
function Launcher() {
  // A view under test replaces the launcher's content, so it renders inside the app's providers
  // and dialog host. The hooks live in LauncherButtons, which keeps this early return clear of any
  // hook calls.
  if (shownView) return shownView;
  return <LauncherButtons />;
}

/**
 * A route's component gets no props from the test, so the view to show travels through this
 * variable. renderSettings must set it before rendering, and its default of null clears what an
 * earlier test left.
 */
let shownView: React.ReactElement | null = null;

function LauncherButtons() {
  const push = useResultPush();
  const dialog = useDialogContext();
  const [last, setLast] = useState('none');
  const open = (name: string, value?: unknown) => () => {
    push(name, value)
      .then((result) => {
        results.push(result);
        // JSON keeps text and numbers apart on screen: the string 跑步 prints as result: "跑步" and
        // the number 0 as result: 0. JSON.stringify gives undefined for undefined, hence the
        // fallback word.
        setLast(JSON.stringify(result) ?? 'undefined');
      })
      .catch(() => undefined);
  };
  return (
    <View>
      <Text>{`result: ${last}`}</Text>
      <Pressable accessibilityRole="button" onPress={open(SettingsRoutes.about)}>
        <Text>open about</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={open(SettingsRoutes.textInfoEditor, { title: '兴趣爱好', content: '跑步', infoKey: 'hobby' })}>
        <Text>open hobby</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={open(SettingsRoutes.genderChoose, 0)}>
        <Text>open gender</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => showUpdateDialog(dialog, { title: '检测到更新 v.2.0', desc: '新版本', pageUrl: 'https://a.example/u', cancellable: false }, opener)}
      >
        <Text>show update</Text>
      </Pressable>
    </View>
  );
}

/**
 * Assigned by renderSettings, so a test may set its rules only after that call. The launcher reads
 * it at the press, not at render.
 */
let opener: RecordingUrlOpener;

/**
 * Renders the app on a new platform and returns the platform and the global state for checks on
 * stored values. A view passed in is shown alone; without one the launcher appears.
 */
async function renderSettings(view: React.ReactElement | null = null): Promise<{ platform: PlatformServices; global: GlobalStateModel }> {
  shownView = view;
  // The Chinese locale decides the labels by which the tests find buttons and texts.
  const platform = createNodePlatform({ locales: ['zh-CN'] });
  opener = platform.urlOpener as RecordingUrlOpener;
  const global = new GlobalStateModel();
  const userModel = { userData: new UserData({ uid: 10001, nickname: '张伟', sex: 0 }), userExtensions: undefined };
  // Only these four services are overridden with objects of the test's own. The partial ones are
  // cast to never so that they fit the full service types.
  const registry = new ServiceRegistry(
    [
      provide(globalStateModelKey, () => global),
      provide(userModelKey, () => userModel as never),
      provide(rsaToolsKey, () => ({}) as never),
      provide(syncModelKey, () => ({ asyncSyncAll: async () => undefined }) as never),
    ],
    platform,
  );
  // Launcher takes the place of the app's first page, while the settings routes are the real ones.
  // They are spread last, so an entry of the same name there would win.
  const table: RouteTable = { sync_screen: route('none', Launcher), ...settingsRouteTable };
  render(
    <ServiceProvider registry={registry}>
      <MyApp table={table} />
    </ServiceProvider>,
  );
  // A bare view has no launcher button to wait for, so pending promises are flushed instead, and
  // the tests then wait for the view's own content with a find query.
  if (view) await act(async () => undefined);
  else await screen.findByText('open about');
  return { platform, global };
}

let zh: QelLocalizations;
// Loaded once for the views that take their texts as a prop and are rendered without their screen.
beforeAll(async () => {
  zh = await QelLocalizations.load(locale('zh', 'CN'));
});

describe('views', () => {
  test('the settings list shows its four rows and the logout button, each a button', async () => {
    const calls: string[] = [];
    const on = (name: string) => () => calls.push(name);
    await renderSettings(
      <SettingsView texts={zh} onBack={on('back')} onNotifications={on('notify')} onImport={on('import')} onUploadLogs={on('upload')} onClearLogs={on('clear')} onLogout={on('logout')} />,
    );
    await screen.findByRole('button', { name: '退出登录' });
    // The expected list holds one name per press in the same order, so a handler wired to the
    // wrong row or called twice fails the test.
    for (const label of ['新消息通知', '同步旧塔维IM客户端数据', '上传日志信息', '清空日志信息', '退出登录']) fireEvent.press(screen.getByRole('button', { name: label }));
    expect(calls).toEqual(['notify', 'import', 'upload', 'clear', 'logout']);
  });
});

// The state is a fixed prop and the handlers only record, so this checks that a flip is reported
// with its new value, not that the switch moves.
test('the notification page shows its switches where the state puts them, with its fixed texts', async () => {
  const flips: string[] = [];
  await renderSettings(<MsgSettingView title="新消息通知" state={{ showDetail: false, sound: true, vibrate: false }} onBack={() => {}} onDetail={(v) => flips.push(`detail ${v}`)} onSound={() => {}} onVibrate={() => {}} />);
  expect((await screen.findByRole('switch', { name: '通知显示详情' })).props.value).toBe(false);
  expect(screen.getByRole('switch', { name: '声音' }).props.value).toBe(true);
  expect(screen.getByRole('switch', { name: '震动' }).props.value).toBe(false);
  expect(screen.getByText('若关闭，当收到柯沃消息时，通知提示将不显示发信人和内容摘要')).toBeTruthy();
  fireEvent(screen.getByRole('switch', { name: '通知显示详情' }), 'valueChange', true);
  expect(flips).toEqual(['detail true']);
});

// Both 1 and 2 must give 女: the label is not tied to one number, and only 0 gives 男 here.
test.each([
  [0, '男'],
  [1, '女'],
  [2, '女'],
])('the profile shows sex %s as %s, and the other fields as stored', async (sex, label) => {
  await renderSettings(
    <PersonInfoView
      texts={zh}
      user={new UserData({ uid: 1, nickname: '张伟', phone: '13800000001', sex, signature: '', hobby: '跑步' })}
      headIconUrl=""
      onBack={() => {}}
      onAvatar={() => {}}
      onNickname={() => {}}
      onMobile={() => {}}
      onGender={() => {}}
      onSignature={() => {}}
      onHobby={() => {}}
    />,
  );
  // A row's accessible name joins its label and its value, so one query checks both.
  expect(await screen.findByRole('button', { name: `性别 ${label}` })).toBeTruthy();
  expect(screen.getByRole('button', { name: '昵称 张伟' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '手机号 13800000001' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '兴趣爱好 跑步' })).toBeTruthy();
});

// The mode is held by the GlobalStateModel and not by the About page, so it survives closing and
// reopening that page.
test('six taps on the icon leave the testing mode off; the seventh shows the resend row, which a reopened About keeps', async () => {
  const { global } = await renderSettings();
  fireEvent.press(screen.getByText('open about'));
  const icon = await screen.findByRole('button', { name: 'QelVoro' });
  for (let i = 0; i < 6; i += 1) fireEvent.press(icon);
  expect(global.testing).toBe(false);
  // A query returns null for a missing element, where a get would throw before the expectation
  // ran.
  expect(screen.queryByRole('button', { name: '调试消息重发数' })).toBeNull();
  fireEvent.press(icon);
  expect(global.testing).toBe(true);
  expect(await screen.findByRole('button', { name: '调试消息重发数' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  fireEvent.press(await screen.findByText('open about'));
  expect(await screen.findByRole('button', { name: '调试消息重发数' })).toBeTruthy();
});

test('the resend count: letters keep the dialog open and store nothing; "3" stores the integer 3', async () => {
  const { platform, global } = await renderSettings();
  // Turns the testing mode on directly, in place of the seven taps, so that the resend row is
  // there.
  global.setTesting();
  fireEvent.press(screen.getByText('open about'));
  fireEvent.press(await screen.findByRole('button', { name: '调试消息重发数' }));
  const field = await screen.findByTestId('resend-count-field');
  fireEvent.changeText(field, 'abc');
  fireEvent.press(screen.getByTestId('resend-count-confirm'));
  expect(screen.getByTestId('resend-count-dialog')).toBeTruthy();
  expect(platform.preferences.getInt(RESEND_COUNT_KEY)).toBeUndefined();
  // The rejected input leaves a trace in the log, in addition to the open dialog and the untouched
  // preference.
  expect(lines.some((line) => line.startsWith('save e: '))).toBe(true);
  fireEvent.changeText(field, '3');
  fireEvent.press(screen.getByTestId('resend-count-confirm'));
  // Checked before any promise is flushed, so the value must be readable as soon as the press
  // returns; the closing of the dialog is checked after the flush.
  expect(platform.preferences.getInt(RESEND_COUNT_KEY)).toBe(3);
  await act(async () => undefined);
  expect(screen.queryByTestId('resend-count-dialog')).toBeNull();
});

test('an update that cannot be declined offers only "升级", which closes the dialog even when the page cannot open', async () => {
  await renderSettings();
  // Makes the opener report that it cannot open the page. The dialog must close all the same, and
  // the empty opened list shows that no page was opened.
  opener.canOpenRule = () => false;
  fireEvent.press(screen.getByText('show update'));
  expect(await screen.findByText('检测到更新 v.2.0')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '升级' }));
  await act(async () => undefined);
  expect(screen.queryByTestId('update-dialog')).toBeNull();
  expect(opener.opened).toEqual([]);
});

test('the text editor: done without a change closes with the content; a failed change puts the content back and stays', async () => {
  await renderSettings();
  fireEvent.press(screen.getByText('open hobby'));
  fireEvent.press(await screen.findByRole('button', { name: '完成' }));
  // The content comes back as the result although nothing was edited, so the caller gets a value
  // here and not undefined.
  expect(await screen.findByText('result: "跑步"')).toBeTruthy();

  fireEvent.press(screen.getByText('open hobby'));
  const input = await screen.findByTestId('text-editor-input');
  fireEvent.changeText(input, '游泳');
  fireEvent.press(screen.getByRole('button', { name: '完成' }));
  // The toast marks the failed change. The field must then show 跑步 again, not the typed 游泳, and
  // the editor must still be open.
  expect(await screen.findByText('加载失败')).toBeTruthy();
  expect(screen.getByTestId('text-editor-input').props.value).toBe('跑步');
  expect(screen.getByTestId('text-editor-screen')).toBeTruthy();
});

// The page is opened with 0, which is male. Choosing female fails, the selection returns to male,
// and going back therefore gives 0 and not 1.
test('the gender chooser: a failed change from male to female selects male again; back closes with the selection', async () => {
  await renderSettings();
  fireEvent.press(screen.getByText('open gender'));
  fireEvent.press(await screen.findByRole('radio', { name: '女' }));
  expect(await screen.findByText('加载失败')).toBeTruthy();
  expect(screen.getByRole('radio', { name: '男' }).props.accessibilityState).toMatchObject({ selected: true });
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(await screen.findByText('result: 0')).toBeTruthy();
});

describe('the avatar flows', () => {
  // Builds new fakes on each call, with both permissions granted, so that calls and events start
  // empty. The crop puts /cropped/ before the name, which lets a test see that the upload received
  // the cropped file and not the picked one.
  function media() {
    const platform = createNodePlatform();
    const scripted = new ScriptedProfileMedia(platform.files, async () => Uint8Array.from([1, 2, 3]));
    const permissions = new MemoryPermissions();
    permissions.set('camera', 'granted');
    permissions.set('photos', 'granted');
    const events: string[] = [];
    const crop = async (image: PickedImage) => {
      events.push(`crop ${image.uri}`);
      return `/cropped/${image.uri}`;
    };
    const upload = async (path: string | undefined) => {
      events.push(`upload ${String(path)}`);
    };
    return { scripted, permissions, events, crop, upload };
  }
  const photo: PickedImage = { uri: 'p1.png', width: 40, height: 30 };

  test('a refused camera permission shows the hint and opens nothing', async () => {
    const m = media();
    m.permissions.set('camera', 'denied', 'denied');
    const refused: string[] = [];
    await cameraFlow(m.scripted, m.permissions, () => refused.push('hint'), m.crop, m.upload);
    expect(refused).toEqual(['hint']);
    // No calls at all means that the permission is settled before the orientation lock; otherwise
    // a lock would appear here.
    expect(m.scripted.calls).toEqual([]);
  });

  test('the camera: portrait lock, photo, crop, upload, and the lock released; also when it fails or is closed', async () => {
    const m = media();
    m.scripted.photos.push(photo);
    await cameraFlow(m.scripted, m.permissions, () => {}, m.crop, m.upload);
    expect(m.scripted.calls).toEqual(['lock', 'camera', 'unlock']);
    expect(m.events).toEqual(['crop p1.png', 'upload /cropped/p1.png']);

    // With no photo queued the camera counts as closed: nothing is cropped or uploaded, yet the
    // lock is released.
    const closed = media();
    await cameraFlow(closed.scripted, closed.permissions, () => {}, closed.crop, closed.upload);
    expect(closed.scripted.calls).toEqual(['lock', 'camera', 'unlock']);
    expect(closed.events).toEqual([]);

    // The flow must resolve although the camera throws. The error goes to the log, and unlock
    // still follows, since a lock left behind would hold the screen in portrait.
    const failing = media();
    failing.scripted.cameraFailure = new Error('no camera');
    await cameraFlow(failing.scripted, failing.permissions, () => {}, failing.crop, failing.upload);
    expect(failing.scripted.calls).toEqual(['lock', 'camera', 'unlock']);
    expect(lines).toContain('PersonInfoSettings Error: no camera');
  });

  // A tablet gets 8 images a row and other devices 4, so the recorded call is "library 1 8" or
  // "library 1 4", where 1 is the number of images that may be picked.
  test.each([
    [true, 8],
    [false, 4],
  ])('the album on a tablet %s: one image, %s a row, no orientation lock; a closed picker ends it', async (tablet, columns) => {
    const m = media();
    // Two images are offered although one is asked for; only p1.png may reach the crop and the
    // upload.
    m.scripted.picks.push([photo, { uri: 'p2.png', width: 1, height: 1 }]);
    await albumFlow(m.scripted, m.permissions, tablet, '#4b7bff', () => {}, m.crop, m.upload);
    expect(m.scripted.calls).toEqual([`library 1 ${columns}`]);
    expect(m.events).toEqual(['crop p1.png', 'upload /cropped/p1.png']);
    // The queue is now empty, which stands for a closed picker, so the two events of the first run
    // must remain the only ones.
    await albumFlow(m.scripted, m.permissions, tablet, '#4b7bff', () => {}, m.crop, m.upload);
    expect(m.events).toHaveLength(2);
  });

  test('the crop keeps the largest centred square of the image', () => {
    // The side is the shorter edge, 300, and the spare 100 pixels of width are split evenly, which
    // gives originX 50.
    expect(centredSquare(400, 300)).toEqual({ originX: 50, originY: 0, width: 300, height: 300 });
    // An odd remainder is rounded down: (401 - 300) / 2 = 50.5 becomes 50, which keeps the origin
    // a whole pixel.
    expect(centredSquare(300, 401)).toEqual({ originX: 0, originY: 50, width: 300, height: 300 });
    // The box comes first and the image second. The scale is the smaller of 200/400 and 400/300,
    // so 0.5; the image becomes 200 by 150 and sits (400 - 150) / 2 = 125 from the top.
    expect(fittedRect({ width: 200, height: 400 }, { width: 400, height: 300 })).toEqual({ left: 0, top: 125, width: 200, height: 150 });
  });
});

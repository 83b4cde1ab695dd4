/*
 * Mounts the root view on a Node platform with in-memory screen state, and checks which screen
 * opens, which theme data, texts and route arguments reach it, and what is logged and stored. The
 * log sink and the store are module-wide, so each test gets fresh ones beforehand and gives them
 * up afterwards. Most tests go through renderApp, with StartScreen printing what it receives as
 * lines of text to match. The later ones build their own trees: bare providers for useService and
 * for releasing services, and RootHost with the real start-up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { MyApp } from './app';
import { main } from './main';
import { RootHost, runApp } from './RootHost';
import { setScreenStateStore } from './bloc/PersistedBloc';
import { MemoryScreenStateStore } from './bloc/ScreenStateStore';
import { ServiceProvider, useService } from './global/ServiceProvider';
import { cssColor } from './global/theme/ThemeData';
import { useThemeBloc, useThemeData, useThemeResource } from './global/theme/ThemeContext';
import { parseLanguageTag } from './i18n/Locale';
import { useQelLocalizations } from './i18n/QelLocalizationsScope';
import { FixedDeviceLocales } from './platform/DeviceLocales';
import { createNodePlatform } from './platform/node/createNodePlatform';
import { useRouteNavigator } from './route/RouteNavigator';
import { route, type RouteScreenProps, type RouteTable } from './route/RouteTable';
import { installServices } from './global/installServices';
import { configureSettings } from './global/Settings';
import { testSettings } from '../test/fixtures/testSettings';
import { setLogSink } from './tools/Log';
import { provide, ServiceKey, ServiceRegistry } from './tools/ServiceRegistry';

/**
 * Jest moves the mock call below above the imports and lets its factory refer to outside variables
 * only if their names begin with "mock", so the prefix has to stay.
 */
let mockScheme: 'light' | 'dark' | null = null;
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // The variable is read on each call, not when the mock is set up, so a test can choose the
  // scheme just before rendering. Null gives the light data, because AppView compares with 'dark'
  // only.
  default: () => mockScheme,
}));

let lines: string[];
let restoreSink: () => void;
let store: MemoryScreenStateStore;

beforeEach(() => {
  lines = [];
  const previous = setLogSink((line) => lines.push(line));
  restoreSink = () => setLogSink(previous);
  store = new MemoryScreenStateStore();
  // This has to precede rendering: a persisted bloc fetches the store in its constructor, and
  // getScreenStateStore throws when none is installed.
  setScreenStateStore(store);
  mockScheme = null;
});

afterEach(() => {
  restoreSink();
  setScreenStateStore(undefined);
  jest.restoreAllMocks();
});

/** Renders the root view and lets the texts load. */
async function renderApp(options: { table?: RouteTable; locales?: string[] } = {}) {
  const platform = createNodePlatform({ locales: options.locales ?? ['zh-CN'] });
  const registry = new ServiceRegistry([], platform);
  render(
    <ServiceProvider registry={registry}>
      <MyApp table={options.table ?? {}} />
    </ServiceProvider>,
  );
  // An act with an empty async body still lets pending promises and the state updates they cause
  // run before the tests query the screen.
  await act(async () => undefined);
  // The cast gives tests access to set, which changes the device's languages while the app is
  // mounted.
  return { locales: platform.locales as FixedDeviceLocales };
}

/** A start-up screen that shows what it gets from the root view and navigates by name. */
function StartScreen({ argument }: RouteScreenProps<boolean | undefined>) {
  const texts = useQelLocalizations();
  const theme = useThemeData();
  const themeName = useThemeBloc().state.themeName;
  const navigator = useRouteNavigator();
  // String() makes a missing argument visible as the word "undefined"; JSX renders nothing for a
  // bare undefined.
  return (
    <View>
      <Text>argument: {String(argument)}</Text>
      <Text>cancel: {texts.cancel}</Text>
      <Text>theme: {`${themeName} ${theme.brightness} ${cssColor(theme.primaryColor)}`}</Text>
      <Text>icon: {String(useThemeResource('list_right_icon'))}</Text>
      <Pressable onPress={() => navigator.pushNamed('nowhere', 42)}>
        <Text>to nowhere</Text>
      </Pressable>
      <Pressable onPress={() => navigator.pushNamed('details', { id: 'a' })}>
        <Text>to details</Text>
      </Pressable>
    </View>
  );
}

function DetailsScreen({ argument }: RouteScreenProps<{ id: string }>) {
  return <Text>details of {argument.id}</Text>;
}

/**
 * The name 'nowhere' is left out on purpose, so that StartScreen's first button leads outside the
 * table.
 */
const table: RouteTable = {
  sync_screen: route('none', StartScreen),
  details: route('slide', DetailsScreen),
};

test('the app opens at "sync_screen", which is undefined for now, and stores the Pure theme', async () => {
  await renderApp();
  expect(await screen.findByText('No route defined for sync_screen')).toBeTruthy();
  expect(lines).toContain('settings route name: sync_screen');
  // No theme event is sent here. A persisted bloc writes its starting state back at construction,
  // which is enough to create the entry.
  expect(store.read('ThemeBloc')).toEqual({ themeName: 'AppTheme.Pure' });
});

test('the start-up route gets no argument, the light Pure theme and the Chinese texts', async () => {
  await renderApp({ table });
  expect(await screen.findByText('argument: undefined')).toBeTruthy();
  expect(screen.getByText('cancel: 取消')).toBeTruthy();
  expect(screen.getByText('theme: AppTheme.Pure light #4b7bff')).toBeTruthy();
  expect(screen.getByText('icon: images/chat/list_right@3x.png')).toBeTruthy();
});

test('navigating by name logs the name and hands the argument to the screen', async () => {
  await renderApp({ table });
  fireEvent.press(await screen.findByText('to details'));
  expect(await screen.findByText('details of a')).toBeTruthy();
  // Other lines share the log, so only the route lines are compared; the exact list also shows
  // that each name is logged once, in order of navigation.
  expect(lines.filter((line) => line.startsWith('settings route name: '))).toEqual([
    'settings route name: sync_screen',
    'settings route name: details',
  ]);
});

test('a name outside the table gets the page "No route defined for " + name', async () => {
  await renderApp({ table });
  fireEvent.press(await screen.findByText('to nowhere'));
  expect(await screen.findByText('No route defined for nowhere')).toBeTruthy();
  expect(lines).toContain('settings route name: nowhere');
});

test('in dark mode the dark data and the dark resources apply', async () => {
  // The theme name and the primary colour stay as in light mode; the brightness word and the icon
  // path are what tell the two apart.
  mockScheme = 'dark';
  await renderApp({ table });
  expect(await screen.findByText('theme: AppTheme.Pure dark #4b7bff')).toBeTruthy();
  expect(screen.getByText('icon: images/chat/list_right_dark@3x.png')).toBeTruthy();
});

test('a stored Blue pair is what the screens get', async () => {
  // The entry must exist before rendering, since a bloc restores its state once, at construction,
  // and would not notice a later write.
  await store.write('ThemeBloc', { themeName: 'AppTheme.Blue' });
  await renderApp({ table });
  expect(await screen.findByText('theme: AppTheme.Blue light #2196f3')).toBeTruthy();
});

test('the device language picks the texts, and a change of it reloads them', async () => {
  // Japanese is not among the supported locales, so the texts fall back to English, the first in
  // the list. Later zh-TW has no exact match either, but shares its language with zh-CN and gets
  // the Chinese texts.
  const { locales } = await renderApp({ table, locales: ['ja-JP'] });
  expect(await screen.findByText('cancel: Cancel')).toBeTruthy();
  await act(async () => locales.set([parseLanguageTag('zh-TW')]));
  expect(await screen.findByText('cancel: 取消')).toBeTruthy();
});

describe('useService', () => {
  const missingKey = new ServiceKey<string>('MissingModel');

  function Asking() {
    return <Text>{useService(missingKey)}</Text>;
  }

  test('fails clearly without a provider above the view or without the service', () => {
    // React reports errors thrown while rendering through console.error; the stub keeps the
    // expected ones out of the test output until restoreAllMocks removes it.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Asking />)).toThrow('useService(MissingModel): there is no ServiceProvider above this view');
    // This registry is empty but its provider is present, so the lookup gets past the first check
    // and fails on the key instead.
    const registry = new ServiceRegistry([], createNodePlatform());
    expect(() =>
      render(
        <ServiceProvider registry={registry}>
          <Asking />
        </ServiceProvider>,
      ),
    ).toThrow('no service is registered for MissingModel');
  });
});

test('the root host shows nothing until start-up runs the app, then the start-up route, which finds no session', async () => {
  render(<RootHost />);
  expect(screen.toJSON()).toBeNull();
  const platform = createNodePlatform({ os: 'ios' });
  configureSettings(testSettings());
  // The host is already mounted and runApp changes what it shows, so start-up runs inside act.
  await act(() =>
    main({
      platform,
      deviceServices: installServices(platform).deviceServices,
      runApp,
      setStatusBarTransparent: () => undefined,
      // The sink passed to main fills the same array, so lines logged during start-up can be
      // checked below.
      logSink: (line) => lines.push(line),
    }),
  );
  expect(await screen.findByRole('header', { name: '登录' })).toBeTruthy();
  // Only the first two lines are fixed: the theme is saved before the first route is resolved, and
  // further lines may follow.
  expect(lines.slice(0, 2)).toEqual(['save theme to: AppTheme.Pure', 'settings route name: sync_screen']);
  expect(lines).toContain('settings route name: sms_login_screen');
});

test('tearing the provider tree down releases the created services', async () => {
  const release = jest.fn();
  const key = new ServiceKey<{ name: string }>('DbIsolate');
  const registry = new ServiceRegistry([provide(key, () => ({ name: 'db' }), release)], createNodePlatform());
  function Asking() {
    return <Text>service: {useService(key).name}</Text>;
  }
  const view = render(
    <ServiceProvider registry={registry}>
      <Asking />
    </ServiceProvider>,
  );
  expect(screen.getByText('service: db')).toBeTruthy();
  // Checked while the tree is still mounted, so the release seen below can only come from
  // unmounting, and it receives the very value the factory produced.
  expect(release).not.toHaveBeenCalled();
  view.unmount();
  expect(release).toHaveBeenCalledWith({ name: 'db' });
});

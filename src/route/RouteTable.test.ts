/*
 * Checks the route table's pure functions without a navigator: looking up a name, the line printed
 * when a route is generated, and the stack options of a kind. A small table of two routes sharing
 * an empty screen serves the lookups.
 */
import { setLogSink } from '../tools/Log';
import { generateRoute, resolveRoute, route, screenOptionsFor, unknownRouteText, type RouteTable } from './RouteTable';

const Screen = () => null;
const table: RouteTable = { chat_screen: route<{ id: string }>('slide', Screen), sync_screen: route('none', Screen) };

test('a name in the table resolves to its kind with the argument as passed', () => {
  const argument = { id: 'room@muc.mivra' };
  expect(resolveRoute(table, 'chat_screen', argument)).toEqual({ found: true, name: 'chat_screen', kind: 'slide', argument });
  expect(resolveRoute(table, 'sync_screen')).toEqual({ found: true, name: 'sync_screen', kind: 'none', argument: undefined });
});

// `toString` and `__proto__` are reachable on any plain object through its prototype, so they fail
// here if the lookup stops testing for own properties.
test.each(['home_screen', '', 'toString', '__proto__'])('"%s" is outside the table', (name) => {
  expect(resolveRoute(table, name)).toEqual({ found: false, name });
  expect(unknownRouteText(name)).toBe(`No route defined for ${name}`);
});

test('generating a route prints the name first', () => {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    // The name is missing from this table, yet its line is printed, because printing comes before
    // the lookup.
    expect(generateRoute(table, 'qelvoro_browser', 'https://example.org').found).toBe(false);
    expect(lines).toEqual(['settings route name: qelvoro_browser']);
  } finally {
    // Runs even when an expectation throws, so later tests don't write into this test's array.
    setLogSink(previous);
  }
});

test.each([
  ['none', { animation: 'none', gestureEnabled: false }],
  ['slide', { animation: 'slide_from_right', gestureEnabled: true, fullScreenGestureEnabled: false }],
  ['fade', { animation: 'fade' }],
  ['standard', { animation: 'default' }],
] as const)('a %s route animates as its kind says', (kind, options) => {
  expect(screenOptionsFor(kind)).toEqual(options);
});

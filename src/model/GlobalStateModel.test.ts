/*
 * Exercises the app-wide state holder through its setters and readable values: flags that
 * subscribers watch, flags that are simply read, and a configuration parsed from a stored row.
 * Each test builds its own model, so nothing carries over between them.
 */
import { JsonTypeError } from '../tools/StrictJson';
import { GlobalStateModel } from './GlobalStateModel';

test('observable flags notify only when their value changes', () => {
  const state = new GlobalStateModel();
  const badge = jest.fn();
  const syncing = jest.fn();
  state.unReadNum.subscribe(badge);
  state.syncing.subscribe(syncing);
  // Zero is already the starting count, so this call must stay silent.
  state.setUnReadNum(0);
  expect(badge).not.toHaveBeenCalled();
  state.setUnReadNum(3);
  state.setUnReadNum(3);
  expect(badge).toHaveBeenCalledTimes(1);
  expect(state.unReadNum.value).toBe(3);
  state.startSync();
  state.startSync();
  state.syncFinish();
  // Three calls give two notifications: false to true, a repeated start that is dropped, then true
  // to false.
  expect(syncing).toHaveBeenCalledTimes(2);
  expect(state.syncing.value).toBe(false);
});

test('the plain flags: testing only goes on, the tablet flag is set at start-up', () => {
  const state = new GlobalStateModel();
  expect([state.testing, state.isIpad, state.loggedIn.value]).toEqual([false, false, false]);
  state.setTesting();
  state.setIsIpad(true);
  expect([state.testing, state.isIpad]).toEqual([true, true]);
});

test('the global configuration loads from its row; a row without a value keeps it; a bad value fails and keeps it', () => {
  const state = new GlobalStateModel();
  expect(state.globalConfig).toBeUndefined();
  state.setGlobalConfig({ value: '{"readListGroupSizeLimit":100,"readListSingleChatEnabled":true,"connHbFactor":2}' });
  expect(state.globalConfig).toMatchObject({ readListGroupSizeLimit: 100, readListSingleChatEnabled: true, connHbFactor: 2 });
  const loaded = state.globalConfig;
  state.setGlobalConfig({});
  state.setGlobalConfig({ value: null });
  // Identity, not equality: the object loaded earlier must itself survive.
  expect(state.globalConfig).toBe(loaded);
  expect(() => state.setGlobalConfig({ value: '[1]' })).toThrow(JsonTypeError);
  // A number written as text is rejected, not converted.
  expect(() => state.setGlobalConfig({ value: '{"readListGroupSizeLimit":"100"}' })).toThrow(JsonTypeError);
  expect(() => state.setGlobalConfig({ value: 'not json' })).toThrow(SyntaxError);
  // A failed load must leave the old object in place, so parsing has to succeed before anything is
  // assigned.
  expect(state.globalConfig).toBe(loaded);
});

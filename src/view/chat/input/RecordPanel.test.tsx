/*
 * Checks the timing of the record button by feeding it responder events by hand and comparing the
 * callbacks it makes, in order. `mount` renders the panel with callbacks that append to one list,
 * and fake timers stand in for the long-press delay, so a test decides exactly when the delay has
 * passed. Timer steps run inside `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { chatColors } from '../ChatTheme';
import { LONG_PRESS_MS, RecordPanel } from './RecordPanel';

/**
 * `pressing` stays false throughout, as no owner reacts to the callbacks; the tests cover the
 * calls, not the recording look.
 */
function mount() {
  const calls: string[] = [];
  render(
    <RecordPanel
      height={297}
      colors={chatColors('light')}
      pressing={false}
      elapsed="00:00"
      labels={{ recording: '请说话...', pressToRecord: '按住说话' }}
      onPress={(y) => calls.push(`press ${y}`)}
      onMove={(y) => calls.push(`move ${y}`)}
      onRelease={() => calls.push('release')}
    />,
  );
  return { calls, button: screen.getByTestId('record-button') };
}

/**
 * The panel reads only `pageY`; the other fields fill out the shape of a touch event.
 */
const touch = (pageY: number) => ({ nativeEvent: { pageY, touches: [], changedTouches: [] }, touchHistory: { touchBank: [] } });

describe('RecordPanel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts after the long-press delay, then follows the finger until it lifts', () => {
    const { calls, button } = mount();
    fireEvent(button, 'responderGrant', touch(400));
    // At 499 ms nothing may have been reported; the single millisecond added below reaches the 500
    // and fires the press.
    act(() => jest.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(calls).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    fireEvent(button, 'responderMove', touch(250));
    fireEvent(button, 'responderRelease', touch(250));
    expect(calls).toEqual(['press 400', 'move 250', 'release']);
  });

  it('a tap shorter than the delay records nothing', () => {
    const { calls, button } = mount();
    fireEvent(button, 'responderGrant', touch(400));
    act(() => jest.advanceTimersByTime(200));
    fireEvent(button, 'responderRelease', touch(400));
    // Runs the full delay after the finger has lifted, so a timer left uncancelled would show up
    // as a late press.
    act(() => jest.advanceTimersByTime(LONG_PRESS_MS));
    expect(calls).toEqual([]);
  });

  it('a press taken away by the system ends the take', () => {
    const { calls, button } = mount();
    fireEvent(button, 'responderGrant', touch(300));
    act(() => jest.advanceTimersByTime(LONG_PRESS_MS));
    // Termination has to report the same 'release' as a lifted finger, or the take would go on
    // without one.
    fireEvent(button, 'responderTerminate', touch(300));
    expect(calls).toEqual(['press 300', 'release']);
  });
});

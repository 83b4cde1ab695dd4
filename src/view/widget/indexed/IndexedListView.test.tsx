/*
 * Drives the indexed list with taps and layout events and checks when its letter bubble and index
 * bar come and go. Each test mounts the list at a chosen height and sends later events to that
 * same list. The clock is faked, so bubble times are exact to the millisecond.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { renderWithKit } from '../../../../test/support/renderWithKit';
import { IndexedListView } from './IndexedListView';

const items = ['A0', 'A1', 'B0', 'B1', 'C0'].map((pyInitial) => ({ pyInitial }));

async function renderList(height = 600) {
  await renderWithKit(
    <View style={{ height }}>
      <IndexedListView items={items} isPad={false} itemBuilder={(index, item) => <Text>{`row ${index} ${item.pyInitial}`}</Text>} testID="list" />
    </View>,
  );
  // No layout engine runs under the test renderer, so the list learns its height only from this
  // event and holds 0 until then.
  fireEvent(screen.getByTestId('list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a second tap 300 ms later shows its letter, and the first tap clearing removes it 200 ms after', async () => {
  await renderList();
  fireEvent.press(screen.getByRole('button', { name: 'A' }));
  expect(screen.getByTestId('index-bubble')).toBeTruthy();
  act(() => jest.advanceTimersByTime(300));
  fireEvent.press(screen.getByRole('button', { name: 'C' }));
  expect(within(screen.getByTestId('index-bubble')).getByText('C')).toBeTruthy();
  // The first tap's clearing is due at 500 ms and the second tap does not cancel it: at 300 + 199
  // = 499 the bubble is still up.
  act(() => jest.advanceTimersByTime(199));
  expect(screen.queryByTestId('index-bubble')).not.toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('index-bubble')).toBeNull();
});

test('349 of height has no bar; 350 has one, 26 wide on a phone', async () => {
  await renderList(349);
  expect(screen.queryByTestId('index-bar')).toBeNull();
  fireEvent(screen.getByTestId('list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 350 } } });
  // Five items share three initials, so the height is 3 × 30 + 24 = 114.
  expect(screen.getByTestId('index-bar').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ width: 26, height: 3 * 30 + 24 })]));
});

test('a hidden list (laid out as empty) keeps its bar; a short one drops it', async () => {
  await renderList(600);
  const bar = screen.getByTestId('index-bar');
  const layout = (width: number, height: number) => fireEvent(screen.getByTestId('list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  layout(0, 0);
  // toBe compares identity, so a bar dropped and mounted again would fail here.
  expect(screen.getByTestId('index-bar')).toBe(bar);
  layout(400, 300);
  expect(screen.queryByTestId('index-bar')).toBeNull();
});

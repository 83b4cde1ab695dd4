/*
 * Drives swipe rows with simulated pan events under fake timers and checks the notifiers, the row
 * presses and the button actions that result. A drag runs the gesture's callbacks at once, but a
 * notifier turns open only when the settling animation has finished, so the clock is advanced
 * between a drag and the check of its outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { renderWithKit } from '../../../../test/support/renderWithKit';
import { KitColors } from '../KitColors';
import { LeftScrollItem } from './LeftScrollItem';
import { LeftScrollWidget } from './LeftScrollWidget';
import { ScrollNotifier } from './ScrollNotifier';
import { useSwipeGuardedPress } from './SwipePressGuard';

/**
 * The content of a test row: its press goes through the guard, as a real row's must for a swipe
 * not to press it.
 */
function Row({ name, onPress }: { name: string; onPress: () => void }) {
  const press = useSwipeGuardedPress(onPress);
  return (
    <Pressable onPress={press} accessibilityRole="button" accessibilityLabel={name}>
      <Text>{name}</Text>
    </Pressable>
  );
}

async function renderRows(count = 3) {
  // Each row follows its own notifier but receives the whole array too, because a starting drag
  // closes the other open rows through it.
  const notifiers = Array.from({ length: count }, () => new ScrollNotifier());
  const presses: string[] = [];
  const actions: string[] = [];
  await renderWithKit(
    <View>
      {notifiers.map((notifier, i) => (
        <LeftScrollWidget
          key={i}
          testID={`row-${i}`}
          notifier={notifier}
          notifiers={notifiers}
          buttonWidth={80}
          buttons={[
            <LeftScrollItem key="delete" text={`delete ${i}`} color={KitColors.swipeDelete} onTap={() => actions.push(`delete ${i}`)} />,
            <LeftScrollItem key="pin" text={`pin ${i}`} color={KitColors.swipePin} onTap={() => actions.push(`pin ${i}`)} />,
          ]}
          child={<Row name={`chat ${i}`} onPress={() => presses.push(`chat ${i}`)} />}
        />
      ))}
    </View>,
  );
  return { notifiers, presses, actions };
}

/** A horizontal drag of the row by dx in steps, released at vx px/s. */
function drag(row: number, dx: number, vx = 0) {
  const steps = [0.25, 0.5, 0.75, 1].map((share) => dx * share);
  // The finger touches down at x 200; the slop of 10 is reached before the first step.
  const at = (moved: number) => ({ absoluteX: 200 + moved, translationX: moved });
  // For dx −100 the start sets the anchor to 0 + 10, so the last step leaves the row at 10 − 100 =
  // −90. The ACTIVE event at 10 gives the direction from which the slop is taken.
  fireGestureHandler(getByGestureTestId(`row-${row}-pan`), [
    { state: State.BEGAN, ...at(0) },
    { state: State.ACTIVE, ...at(Math.sign(dx) * 10) },
    ...steps.map((moved) => ({ state: State.ACTIVE, ...at(moved) })),
    { state: State.END, ...at(dx), velocityX: vx },
  ]);
}

// Installed before a row is drawn, because the row's press guard takes its clock, `Date.now`, when
// it is created.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * 400 ms outlasts the 200 ms opening, the closing of at most 100 ms and the 300 ms during which a
 * press still counts as part of the swipe.
 */
function settle() {
  act(() => jest.advanceTimersByTime(400));
}

test('a drag of 100 to the left opens the row; dragging another row closes it; only one stays open', async () => {
  const { notifiers } = await renderRows();
  act(() => drag(0, -100));
  settle();
  expect(notifiers.map((n) => n.isOpen)).toEqual([true, false, false]);
  act(() => drag(1, -120));
  settle();
  expect(notifiers.map((n) => n.isOpen)).toEqual([false, true, false]);
});

test('a slow release at half the opening closes, a fling to the left opens from anywhere', async () => {
  const { notifiers } = await renderRows(1);
  // 90 of finger movement less the slop of 10: the row stands at −80.
  act(() => drag(0, -90));
  settle();
  // Half of the full opening 160 is 80, and opening needs more than half, so −80 goes back to 0.
  expect(notifiers[0]!.isOpen).toBe(false);
  // The row stands at only 10 − 20 = −10, but −500 px/s is beyond −200, so speed decides.
  act(() => drag(0, -20, -500));
  settle();
  expect(notifiers[0]!.isOpen).toBe(true);
});

test('a swipe never also presses the row; a press later does', async () => {
  const { presses } = await renderRows(1);
  act(() => drag(0, -100));
  // No time has passed since the drag ended, so the guard drops this press.
  fireEvent.press(screen.getByRole('button', { name: 'chat 0' }));
  expect(presses).toEqual([]);
  settle();
  fireEvent.press(screen.getByRole('button', { name: 'chat 0' }));
  expect(presses).toEqual(['chat 0']);
});

test('a button tap runs its action and leaves the row open; the list closes it through the notifier', async () => {
  const { notifiers, actions } = await renderRows(1);
  act(() => drag(0, -100));
  settle();
  fireEvent.press(screen.getByRole('button', { name: 'delete 0' }));
  expect(actions).toEqual(['delete 0']);
  settle();
  expect(notifiers[0]!.isOpen).toBe(true);
  // Setting the notifier is enough: the row subscribes to it and animates itself shut.
  act(() => notifiers[0]!.set(false));
  settle();
  expect(notifiers[0]!.isOpen).toBe(false);
});

test('a drag to the right on a closed row leaves it closed', async () => {
  const { notifiers } = await renderRows(1);
  // The raw offset reaches 150 − 10 = 140 and is clamped to 0 on release, so there is nothing to
  // open.
  act(() => drag(0, 150));
  settle();
  expect(notifiers[0]!.isOpen).toBe(false);
});

test('a row recycled for another item follows its new notifier and shows its new content', async () => {
  const [first, second] = [new ScrollNotifier(), new ScrollNotifier()];
  const notifiers = [first, second];
  const actions: string[] = [];
  const row = (i: number) => (
    <LeftScrollWidget
      testID="row-0"
      notifier={notifiers[i]!}
      notifiers={notifiers}
      buttonWidth={80}
      buttons={[<LeftScrollItem key="delete" text="delete" color={KitColors.swipeDelete} onTap={() => actions.push(`delete ${i}`)} />]}
      child={<Row name={`chat ${i}`} onPress={() => undefined} />}
    />
  );
  // Replaced by the state setter on mount, so the test can switch the item from outside.
  const control = { show: (_i: number) => undefined as void };
  function Recycled() {
    const [i, setI] = useState(0);
    useEffect(() => {
      control.show = setI;
    }, []);
    // Without a key that changes with the item, React keeps the same widget instance and only its
    // props change, as in a recycling list.
    return row(i);
  }
  await renderWithKit(<Recycled />);
  act(() => control.show(1));
  expect(screen.getByRole('button', { name: 'chat 1' })).toBeTruthy();
  act(() => drag(0, -100));
  settle();
  // The drag after the switch must write to the second notifier, though the row was created with
  // the first.
  expect(notifiers.map((n) => n.isOpen)).toEqual([false, true]);
  fireEvent.press(screen.getByRole('button', { name: 'delete' }));
  expect(actions).toEqual(['delete 1']);
  act(() => second.set(false));
  settle();
  expect(second.isOpen).toBe(false);
});

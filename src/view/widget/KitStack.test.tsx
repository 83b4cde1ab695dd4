/*
 * Mounts a draggable animated view, a remote image and a 5000-row list in one tree to check that
 * the libraries run together under Jest. A simulated drag finds the pan gesture by its test id,
 * and the end handler passes the final translation to a mock.
 */
import { FlashList } from '@shopify/flash-list';
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

// The libraries the kit's views stand on, as the screens project runs them.

function Dragged({ onEnd }: { onEnd: (x: number) => void }) {
  const x = useSharedValue(0);
  const style = useAnimatedStyle(() => ({ transform: [{ translateX: x.get() }] }));
  // runOnJS(true) keeps the callbacks on the JS thread, where the plain onEnd function can be
  // called directly.
  const pan = Gesture.Pan()
    .withTestId('pan')
    .runOnJS(true)
    .onUpdate((event) => {
      x.set(event.translationX);
    })
    .onEnd((event) => onEnd(event.translationX));
  return (
    <GestureDetector gesture={pan}>
      <Animated.View style={style}>
        <Text>dragged</Text>
      </Animated.View>
    </GestureDetector>
  );
}

test('gestures, animated styles, a long FlashList and expo-image render under Jest', () => {
  const onEnd = jest.fn();
  const items = Array.from({ length: 5000 }, (_, i) => `row ${i}`);
  render(
    <GestureHandlerRootView>
      <Dragged onEnd={onEnd} />
      <Image source={{ uri: 'https://example.invalid/a.png' }} style={{ width: 10, height: 10 }} testID="image" />
      <View style={{ height: 900 }}>
        <FlashList data={items} renderItem={({ item }) => <Text>{item}</Text>} />
      </View>
    </GestureHandlerRootView>,
  );
  // The helper fills in the missing gesture states and ends with the last event's values, hence
  // -100.
  fireGestureHandler(getByGestureTestId('pan'), [{ translationX: 0 }, { translationX: -40 }, { translationX: -100 }]);
  expect(onEnd).toHaveBeenCalledWith(-100);
  expect(screen.getByText('row 0')).toBeTruthy();
  // The last row must be absent: the list mounts rows near the viewport, not all 5000.
  expect(screen.queryByText('row 4999')).toBeNull();
  expect(screen.getByTestId('image')).toBeTruthy();
});

/**
 * The corner rule the bubbles share: bottom corners 8; the top corner on the sender's side 2, the
 * other 8.
 */
import { StyleSheet } from 'react-native';

const shapes = StyleSheet.create({
  own: { borderTopLeftRadius: 8, borderTopRightRadius: 2, borderBottomLeftRadius: 8, borderBottomRightRadius: 8 },
  other: { borderTopLeftRadius: 2, borderTopRightRadius: 8, borderBottomLeftRadius: 8, borderBottomRightRadius: 8 },
});

export function bubbleShape(myMessage: boolean) {
  return myMessage ? shapes.own : shapes.other;
}

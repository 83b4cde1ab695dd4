/**
 * The composer, drawn from plain props: the reply's quote bar, the text field (mentions and emoji
 * styled on phones; plain text in a browser, whose field cannot style parts of its text), the send
 * button and the row of panel buttons.
 */
import type { Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type NativeSyntheticEvent, type TextInputSelectionChangeEventData } from 'react-native';

import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import type { ChatColors } from '../ChatTheme';
import { ComposerIcon, type ComposerIconName } from './ComposerIcons';
import type { ComposerSpan } from './ComposerSpans';

/**
 * The keys `photo` to `more` carry the same names as the `ComposerButton` values, because the
 * button row looks its accessibility label up with `labels[button]`. A new button therefore needs
 * a label under exactly its own name. `hint` serves twice, as the field's placeholder and as its
 * accessibility label.
 */
export interface ComposerLabels {
  readonly hint: string;
  readonly send: string;
  readonly closeQuote: string;
  readonly photo: string;
  readonly camera: string;
  readonly voice: string;
  readonly mention: string;
  readonly emoji: string;
  readonly more: string;
}

/**
 * Each value is also the key into `labels` and `BUTTON_ICONS` and the tail of a testID, such as
 * "composer-voice", so renaming one affects all three.
 */
export type ComposerButton = 'photo' | 'camera' | 'voice' | 'mention' | 'emoji' | 'more';

/**
 * The component keeps no state: what is typed or pressed leaves through the callbacks, and the
 * change shows once the owner passes new props. `text` and `spans` must describe the same string,
 * since each platform draws only one of the two.
 */
export interface ComposerViewProps {
  readonly colors: ChatColors;
  readonly labels: ComposerLabels;
  /**
   * Handed to the field as its `value` in a browser only; on phones the field's content comes from
   * `spans`.
   */
  readonly text: string;
  /**
   * Drawn on phones only. Joined in order, the span texts must give the whole text, as the result
   * of `splitSpans` does, or the field would show something else than the owner holds.
   */
  readonly spans: readonly ComposerSpan[];
  /** Set once after a programmatic change (insert, delete key), so the cursor lands where it should. */
  readonly selection?: { start: number; end: number };
  readonly inputRef?: Ref<TextInput>;
  /** The quoted message's body while replying. */
  readonly quote: string | null;
  /**
   * Governs the round send button alone. The keyboard's send key calls `onSend` whatever this
   * says, so the handler has to cope with a call while the button is hidden.
   */
  readonly showSend: boolean;
  /**
   * Adds the mention button to the row; nothing else here depends on it.
   */
  readonly group: boolean;
  readonly tablet: boolean;
  /** The buttons shown highlighted (their panel is open). */
  readonly active: ReadonlySet<ComposerButton>;
  /**
   * Receives the field's whole new text as the platform reports it. Removing a half-deleted emoji
   * or mention entirely is left to the receiver, for which `applyEdit` exists.
   */
  onChangeText(text: string): void;
  onSelectionChange(selection: { start: number; end: number }): void;
  onFocusField(): void;
  onSend(): void;
  onCloseQuote(): void;
  onButton(button: ComposerButton): void;
}

/**
 * The `Record` type makes the compiler demand an icon for every button. The icon names differ from
 * the button names in places (`voice` uses 'record', `more` uses 'add'), so one cannot stand in
 * for the other.
 */
const BUTTON_ICONS: Record<ComposerButton, ComposerIconName> = {
  photo: 'photo',
  camera: 'camera',
  voice: 'record',
  mention: 'mention',
  emoji: 'expression',
  more: 'add',
};

/**
 * Draws the spans as nested `Text` children, which a phone's field takes as its styled content.
 * The start offset works as the key because spans don't overlap and are never empty: "hi [微笑]"
 * gives a text span at 0 and an emoji at 3. Emoji keep their bracketed name here, only coloured
 * and bolder, so the offsets of the selection match the characters shown.
 */
function FieldSpans({ spans, colors }: { spans: readonly ComposerSpan[]; colors: ChatColors }) {
  return (
    <>
      {spans.map((span) =>
        span.kind === 'text' ? (
          <Text key={span.start}>{span.text}</Text>
        ) : (
          <Text key={span.start} style={span.kind === 'mention' ? { color: cssColor(colors.mention) } : [styles.emojiName, { color: cssColor(colors.composerIconActive) }]}>
            {span.text}
          </Text>
        ),
      )}
    </>
  );
}

/**
 * The field gets its content in one of two ways, never both: `value` in a browser, `FieldSpans`
 * children on a phone. React Native does not accept the two together, which is why `value` is
 * spread in conditionally instead of being passed as undefined. The quote bar tests for null, so
 * an empty quote still shows the bar with its close button.
 */
export function ComposerView({ inputRef, ...props }: ComposerViewProps) {
  const { colors, labels } = props;
  // A browser's field holds plain text only; a phone's field draws the spans as styled parts.
  const styled = Platform.OS !== 'web';
  // The array's order is the order on screen. A group has six buttons with the mention fourth;
  // otherwise five remain and the emoji button moves up into that place.
  const buttons: ComposerButton[] = props.group ? ['photo', 'camera', 'voice', 'mention', 'emoji', 'more'] : ['photo', 'camera', 'voice', 'emoji', 'more'];
  // Highlighting follows the `active` set alone, so several buttons can be lit at once; the same
  // set drives the `selected` accessibility state.
  const tint = (button: ComposerButton): Argb => (props.active.has(button) ? colors.composerIconActive : colors.composerIcon);
  return (
    <View>
      {props.quote !== null && (
        <View style={[styles.quote, { borderTopColor: cssColor(colors.divider) }]} testID="quote-bar">
          <Pressable accessibilityRole="button" accessibilityLabel={labels.closeQuote} onPress={props.onCloseQuote} hitSlop={8} style={styles.quoteClose}>
            <ComposerIcon name="close" size={16} color={colors.hint} />
          </Pressable>
          <View style={[styles.quoteDivider, { backgroundColor: cssColor(colors.divider) }]} />
          <Text numberOfLines={1} style={[styles.quoteText, { color: cssColor(colors.hint) }]}>
            {props.quote}
          </Text>
        </View>
      )}
      <View style={styles.inputRow}>
        <TextInput
          ref={inputRef}
          {...(styled ? {} : { value: props.text })}
          selection={props.selection}
          onChangeText={props.onChangeText}
          onSelectionChange={(event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => props.onSelectionChange(event.nativeEvent.selection)}
          onFocus={props.onFocusField}
          onSubmitEditing={props.onSend}
          submitBehavior="submit"
          returnKeyType="send"
          autoCapitalize="sentences"
          placeholder={labels.hint}
          placeholderTextColor={cssColor(colors.hint)}
          multiline
          accessibilityLabel={labels.hint}
          testID="composer-field"
          style={[styles.input, { color: cssColor(colors.bubbleText), borderColor: cssColor(colors.fieldBorder), backgroundColor: cssColor(colors.page) }]}
        >
          {styled ? <FieldSpans spans={props.spans} colors={colors} /> : undefined}
        </TextInput>
        {props.showSend && (
          <Pressable accessibilityRole="button" accessibilityLabel={labels.send} onPress={props.onSend} style={[styles.send, { backgroundColor: cssColor(colors.accent) }]} testID="composer-send">
            <ComposerIcon name="send" size={20} color={colors.accentText} />
          </Pressable>
        )}
      </View>
      <View style={[styles.buttons, props.tablet ? styles.buttonsTablet : null]}>
        {buttons.map((button) => (
          <Pressable
            key={button}
            accessibilityRole="button"
            accessibilityLabel={labels[button]}
            accessibilityState={{ selected: props.active.has(button) }}
            onPress={() => props.onButton(button)}
            style={({ pressed }) => [props.tablet ? styles.buttonTablet : styles.button, pressed ? { opacity: 0.6 } : null]}
            testID={`composer-${button}`}
          >
            <ComposerIcon name={BUTTON_ICONS[button]} size={26} color={tint(button)} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The heights belong together: the input row's maximum of 140 less 8 of padding above and below
 * leaves 124, the field's own maximum, so a long text stops growing at both limits at once. On a
 * tablet six buttons of 64 take 384 of the row's 400; on a phone `flex: 1` shares the full width
 * among however many there are.
 */
const styles = StyleSheet.create({
  quote: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth },
  quoteClose: { padding: 2 },
  quoteDivider: { width: 1, height: 14, marginHorizontal: 8 },
  quoteText: { flex: 1, fontSize: 13 },
  inputRow: { flexDirection: 'row', alignItems: 'center', minHeight: 64, maxHeight: 140, paddingHorizontal: 10, paddingVertical: 8 },
  input: { flex: 1, minHeight: 40, maxHeight: 124, borderRadius: 6, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 9, fontSize: 16 },
  emojiName: { fontWeight: '600' },
  send: { marginLeft: 8, width: 44, height: 40, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', height: 44, alignItems: 'center' },
  buttonsTablet: { width: 400 },
  button: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  buttonTablet: { width: 64, height: 44, alignItems: 'center', justifyContent: 'center' },
});

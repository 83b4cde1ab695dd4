/**
 * Stand-ins for the shared kit's login form pieces (the pill fields, the rounded button and the
 * link to the QR login), with the kit's names and props; the kit's own views replace them by an
 * import change.
 */
import type { Ref } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions, type KeyboardTypeOptions } from 'react-native';

import { cssColor } from '../../../global/theme/ThemeData';
import { ScreenColors } from '../../home/HomeStyle';
import { LoginTexts } from '../LoginTexts';

/**
 * The field is controlled: the owner keeps `value` and has to pass back what `onChanged` reports,
 * or the typed text does not stay. The exported fields leave out `secure` and `icon`, which they
 * set themselves.
 */
interface FieldProps {
  readonly hintText: string;
  readonly value: string;
  readonly onChanged: (text: string) => void;
  readonly keyboardType: KeyboardTypeOptions;
  /**
   * Applied twice, as the native input's limit and as a cut before `onChanged`. With 6, a text
   * "1234567" would be reported as "123456".
   */
  readonly maxLength: number;
  /**
   * Handed to the inner TextInput, so the owner can move the focus to it.
   */
  readonly inputRef?: Ref<TextInput>;
  readonly secure?: boolean;
  /** The leading icon. */
  readonly icon: 'person' | 'lock';
}

/**
 * The hint also serves as the accessibility label, because the placeholder is no longer visible
 * once something is typed.
 */
function PillField({ hintText, value, onChanged, keyboardType, maxLength, inputRef, secure, icon }: FieldProps) {
  // The hook renders again when the window changes size. The pill takes 80% of the width up to
  // 480: a window of 400 gives 320, one of 1000 gives 480.
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.pill, { width: Math.min(width * 0.8, 480) }]}>
      <FieldIcon kind={icon} />
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={(text) => onChanged(text.slice(0, maxLength))}
        placeholder={hintText}
        placeholderTextColor={cssColor(ScreenColors.fieldHint)}
        keyboardType={keyboardType}
        maxLength={maxLength}
        secureTextEntry={secure}
        accessibilityLabel={hintText}
        style={styles.input}
      />
    </View>
  );
}

/**
 * Both pictures are drawn in a 20 by 20 box. In the lock, the open shackle comes first and ends at
 * y = 9, where the body begins, so the body drawn after it covers its lower ends.
 */
function FieldIcon({ kind }: { kind: 'person' | 'lock' }) {
  const colour = cssColor(ScreenColors.loginBlue);
  return (
    <Svg width={20} height={20} viewBox="0 0 20 20" style={styles.icon}>
      {kind === 'person' ? (
        <>
          <Circle cx={10} cy={6} r={4} fill={colour} />
          <Path d="M2 19c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill={colour} />
        </>
      ) : (
        <>
          <Path d="M6 9V6a4 4 0 0 1 8 0v3" stroke={colour} strokeWidth={2} fill="none" />
          <Rect x={3} y={9} width={14} height={10} rx={2} fill={colour} />
        </>
      )}
    </Svg>
  );
}

export function RoundedInputField(props: Omit<FieldProps, 'secure' | 'icon'>) {
  // `icon` stands after the spread, so it wins over anything the props might carry under that
  // name.
  return <PillField {...props} icon="person" />;
}

export function RoundedPasswordField(props: Omit<FieldProps, 'secure' | 'icon'>) {
  // `secure` masks the typed characters; like the icon it follows the spread and cannot be
  // switched off by a caller.
  return <PillField {...props} icon="lock" secure />;
}

/**
 * `loading` adds the spinner beside the text and reports the button as busy. It does not disable
 * the press, so `onPress` still fires and the caller decides what a press during loading does.
 */
export function RoundedButton({ text, onPress, loading }: { text: string; onPress: () => void; loading: boolean }) {
  // The same width rule as in PillField, which keeps the button flush with the fields above or
  // below it.
  const { width } = useWindowDimensions();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ busy: loading }}
      style={[styles.button, { width: Math.min(width * 0.8, 480) }]}
    >
      {loading ? <ActivityIndicator color={cssColor(ScreenColors.white)} style={styles.buttonSpinner} /> : null}
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/** "使用 **二维码** 登录": only the bold word reacts. */
export function AlreadyHaveAnAccountCheck({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.link}>{LoginTexts.use}</Text>
      <Pressable onPress={onPress} accessibilityRole="link" accessibilityLabel={LoginTexts.qrWord}>
        <Text style={[styles.link, styles.bold]}>{LoginTexts.qrWord}</Text>
      </Pressable>
      <Text style={styles.link}>{LoginTexts.login}</Text>
    </View>
  );
}

/**
 * The input's flex of 1 gives it the width the icon leaves over, and the bold word's side margins
 * make the gaps in the QR line.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 10,
    paddingHorizontal: 20,
    paddingVertical: 5,
    backgroundColor: cssColor(ScreenColors.fieldFill),
    borderRadius: 29,
  },
  icon: { marginRight: 12 },
  input: { flex: 1, color: cssColor(ScreenColors.loginBlue), fontSize: 16, paddingVertical: 10, borderWidth: 0 },
  button: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginVertical: 10,
    borderRadius: 29,
    paddingHorizontal: 40,
    paddingVertical: 20,
    backgroundColor: cssColor(ScreenColors.loginBlue),
  },
  buttonSpinner: { marginRight: 8 },
  buttonText: { color: cssColor(ScreenColors.white), fontSize: 16 },
  row: { flexDirection: 'row', justifyContent: 'center' },
  link: { color: cssColor(ScreenColors.loginBlue), fontSize: 14 },
  bold: { fontWeight: '700', marginHorizontal: 4 },
});

/*
 * Supplies the parts of a login form: text fields in pale pills, a button and a line with a link.
 * A field's text can live in a controller, which the screen shares with the input: typing is cut
 * to length, stored there and then reported, while a change made by the screen redraws the field
 * through its subscription. Without a controller the native input keeps its own text.
 */
import { useSyncExternalStore, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type KeyboardTypeOptions,
} from 'react-native';

import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { ValueNotifier } from '../../../tools/Observable';
import { KitColors } from '../KitColors';
import { KitIcon, type KitIconName } from '../KitIcon';
import { KitTexts } from '../KitTexts';
import { limitInput } from './RowTexts';

/** The text of a login field, which its screen reads and may set (an editing controller). */
export class TextFieldController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  /**
   * Stores the text as given: the cut to `maxLength` and the `onChanged` call belong to typing and
   * do not happen here.
   */
  setText(text: string): void {
    this.value = text;
  }

  clear(): void {
    this.value = '';
  }
}

/** The pale pill around a login field: 80 % of the screen wide. */
export function TextFieldContainer({ child }: { child: ReactNode }) {
  // The hook renders again when the window changes, so the pill follows a rotation. A window of
  // 400 gives 320, of which the side padding of 20 leaves 280 for the content.
  const { width } = useWindowDimensions();
  return <View style={[styles.container, { width: width * 0.8 }]}>{child}</View>;
}

interface FieldProps {
  /**
   * Serves as the placeholder and also as the field's accessibility label.
   */
  readonly hintText: string;
  readonly onChanged?: (text: string) => void;
  readonly controller?: TextFieldController;
  readonly keyboardType?: KeyboardTypeOptions;
  /** Input beyond this many characters is refused. */
  readonly maxLength?: number;
  readonly testID?: string;
}

/**
 * Hooks may not be called conditionally, so a field without a controller subscribes to a shared
 * empty one. Its text is then discarded: undefined keeps the input uncontrolled, whereas an empty
 * string would pin it to empty.
 */
function useControllerText(controller: TextFieldController | undefined): string | undefined {
  const fallback = controller ?? emptyController;
  // React calls these functions detached from the notifier, so they must not depend on a `this`
  // supplied by the call.
  const text = useSyncExternalStore(fallback.subscribe, fallback.getSnapshot, fallback.getSnapshot);
  return controller ? text : undefined;
}

/**
 * Shared by every field without a controller, so nothing may write to it. It can stand below the
 * hook because it is read only during rendering, after the module has loaded.
 */
const emptyController = new TextFieldController();

function LoginField({
  hintText,
  onChanged,
  controller,
  keyboardType,
  maxLength,
  icon,
  secure,
  inputRef,
  testID,
}: FieldProps & { icon: KitIconName; secure?: boolean; inputRef?: Ref<TextInput> }) {
  const text = useControllerText(controller);
  return (
    <TextFieldContainer
      child={
        <View style={styles.fieldRow}>
          <KitIcon name={icon} size={22} color={KitColors.loginBlue} />
          <TextInput
            ref={inputRef}
            style={styles.input}
            value={text}
            onChangeText={(typed) => {
              // Cut here as well as by the input's own limit, so that the controller and the
              // callback get the same text: with a limit of 6, "1234567" becomes "123456".
              const limited = limitInput(typed, maxLength);
              // The controller is updated first, so an `onChanged` handler that reads it already
              // finds the new text.
              controller?.setText(limited);
              onChanged?.(limited);
            }}
            placeholder={hintText}
            placeholderTextColor={cssColor(KitColors.loginHint)}
            cursorColor={cssColor(KitColors.loginBlue)}
            selectionColor={cssColor(KitColors.loginBlue)}
            keyboardType={keyboardType}
            maxLength={maxLength}
            secureTextEntry={secure}
            autoCorrect={false}
            autoCapitalize="none"
            accessibilityLabel={hintText}
            testID={testID}
          />
        </View>
      }
    />
  );
}

/** A login field with a person icon. */
export function RoundedInputField(props: FieldProps & { icon?: KitIconName }) {
  // The icon follows the spread so that an undefined `icon` prop still ends up as the person.
  return <LoginField {...props} icon={props.icon ?? 'person'} />;
}

/** The hidden code field with a lock icon. */
export function RoundedPasswordField(props: FieldProps & { focusNode?: Ref<TextInput> }) {
  // Placed after the spread, the lock and the hidden input cannot be overridden by props. The
  // `focusNode` ref receives the native input, through which a screen can move the focus.
  return <LoginField {...props} icon="lock" secure inputRef={props.focusNode} />;
}

export interface RoundedButtonProps {
  readonly text: string;
  readonly onPress?: () => void;
  readonly color?: Argb;
  readonly textColor?: Argb;
  /** Shows the activity indicator before the text. */
  readonly loading?: boolean;
  readonly testID?: string;
}

/** The login button: 80 % of the screen wide, a pill of `color`. */
export function RoundedButton({ text, onPress, color = KitColors.loginBlue, textColor = KitColors.white, loading = false, testID }: RoundedButtonProps) {
  const { width } = useWindowDimensions();
  return (
    <Pressable
      style={[styles.button, { width: width * 0.8, backgroundColor: cssColor(color) }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ busy: loading }}
      testID={testID}
    >
      {loading ? <ActivityIndicator color={cssColor(textColor)} style={styles.spinner} /> : null}
      <Text style={{ color: cssColor(textColor), fontSize: 16 }}>{text}</Text>
    </Pressable>
  );
}

/** "使用 **二维码** 登录": only the bold middle word is a link. */
export function AlreadyHaveAnAccountCheck({ onPress }: { onPress?: () => void }) {
  return (
    <View style={styles.qrRow}>
      <Text style={[styles.qrText, styles.qrGap]}>{KitTexts.useQrBefore}</Text>
      <Pressable onPress={onPress} accessibilityRole="link" accessibilityLabel={KitTexts.useQrLink}>
        <Text style={[styles.qrText, styles.bold]}>{KitTexts.useQrLink}</Text>
      </Pressable>
      <Text style={[styles.qrText, styles.qrGapBefore]}>{KitTexts.useQrAfter}</Text>
    </View>
  );
}

/**
 * A field row of at least 48 plus 5 of padding above and below makes 58, twice the radius of 29,
 * so the ends are exact half circles at that height.
 */
const styles = StyleSheet.create({
  container: {
    marginVertical: 10,
    paddingHorizontal: 20,
    paddingVertical: 5,
    backgroundColor: cssColor(KitColors.loginPale),
    borderRadius: 29,
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  input: { flex: 1, marginLeft: 12, fontSize: 16, color: cssColor(KitColors.loginBlue), paddingVertical: 8 },
  button: {
    marginVertical: 10,
    borderRadius: 29,
    overflow: 'hidden',
    paddingHorizontal: 40,
    paddingVertical: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginRight: 8 },
  qrRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  qrText: { color: cssColor(KitColors.loginBlue), fontSize: 14 },
  bold: { fontWeight: 'bold' },
  qrGap: { marginRight: 4 },
  qrGapBefore: { marginLeft: 4 },
});

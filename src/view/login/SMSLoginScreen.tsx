/**
 * The SMS login (phones): a number, a code by SMS, the login, and a link to the QR login. The
 * bloc stores the new session; the screen then opens the start-up screen, which initialises it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { Image } from 'expo-image';

import { apiServices } from '../../api/ApiServices';
import { useBlocState } from '../../bloc/useBlocState';
import { usePlatform, useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { getBoxStore } from '../../model/SessionBoxes';
import { globalStateModelKey, rsaToolsKey, userModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { logFailure } from '../../tools/Log';
import { ScreenColors } from '../home/HomeStyle';
import { ScreenImages } from '../home/ScreenImages';
import { useDialogContext } from '../dialog/DialogContext';
import { assetImage, DECORATIVE_IMAGE } from '../utils/AssetImages';
import { ToastUtil } from '../utils/ToastUtil';
import { LoginGlyphs, LoginTexts } from './LoginTexts';
import {
  AREA_CODE,
  CODE_LENGTH,
  LoadingScreenState,
  PHONE_LENGTH,
  SendSMSEvent,
  ShowErrorMessage,
  SmsLoginScreenBloc,
  SuccessSmsLoginScreenState,
  SuccessSmsSent,
  VerifySMSEvent,
  type SmsLoginScreenState,
} from './SmsLoginScreenBloc';
import { AlreadyHaveAnAccountCheck, RoundedButton, RoundedInputField, RoundedPasswordField, TextFieldController } from '../widget/rows/LoginFormControls';

/** The resend countdown, in seconds. */
export const RESEND_SECONDS = 30;

/** The countdown: 30 at a request, down by one each second to 0. */
export function useCountdown(): { seconds: number; start: () => void } {
  // Zero means that no countdown runs and a code may be requested.
  const [seconds, setSeconds] = useState(0);
  // The interval's handle is kept in a ref, so `stop` finds the current one without a render.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stop = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = undefined;
  }, []);
  // An earlier interval is cleared first, so two can't count down together. The value is 30 at
  // once, 29 after one second and 0 after thirty; the tick after that finds 0 and ends the
  // interval.
  const start = useCallback(() => {
    stop();
    setSeconds(RESEND_SECONDS);
    timer.current = setInterval(() => {
      // The updater form receives the current value; reading `seconds` here would give the value
      // from the render in which `start` was created.
      setSeconds((value) => {
        if (value <= 0) {
          stop();
          return 0;
        }
        return value - 1;
      });
    }, 1000);
  }, [stop]);
  // Returns `stop` itself as the cleanup, so the interval does not outlive the component.
  useEffect(() => stop, [stop]);
  return { seconds, start };
}

/**
 * Connects `SMSLoginView` to the bloc: the view's callbacks become events, and the resulting
 * states become toasts or navigation in the effect below. The fields and the countdown belong to
 * the view.
 */
export function SMSLoginScreen() {
  const platform = usePlatform();
  const userModel = useService(userModelKey);
  const rsaTools = useService(rsaToolsKey);
  const globalStateModel = useService(globalStateModelKey);
  // Built once by the initialiser, so a login in progress is not lost when the screen renders
  // again.
  const [bloc] = useState(
    () =>
      new SmsLoginScreenBloc({
        rsaTools,
        preferences: platform.preferences,
        session: { boxes: getBoxStore(), userModel, globalStateModel, sessionPreferences: apiServices().sessionPreferences },
      }),
  );
  const state = useBlocState(bloc);
  const navigator = useRouteNavigator();
  const navigated = useRef(false);
  // Lets one send result be announced per request. The effect below also depends on `navigator`
  // and `dialogs`, so it can run again while the state is still the same `SuccessSmsSent`.
  const showSendResult = useRef(true);
  const dialogs = useDialogContext();

  // The effect does nothing on mounting; it exists for its cleanup, which closes the bloc when the
  // screen goes away.
  useEffect(
    () => () => {
      bloc.close().catch(logFailure('SMSLoginScreen.close'));
    },
    [bloc],
  );

  useEffect(() => {
    // The flag is set before navigating, so a further run of the effect with the same state does
    // not open the start-up screen again.
    if (state instanceof SuccessSmsLoginScreenState && !navigated.current) {
      navigated.current = true;
      navigator.pushReplacementNamed('sync_screen', true).catch(logFailure('SMSLoginScreen.navigate'));
    } else if (state instanceof SuccessSmsSent && showSendResult.current) {
      ToastUtil.showToast(dialogs, state.success ? LoginTexts.codeSent : LoginTexts.codeNotSent, 'center');
      showSendResult.current = false;
    } else if (state instanceof ShowErrorMessage) {
      ToastUtil.showToast(dialogs, state.message, 'center');
    }
  }, [state, navigator, dialogs]);

  return (
    <SMSLoginView
      state={state}
      onSend={(phone) => {
        // Set again before the event is added, so the result of this request gets its toast even
        // when an earlier one was already announced.
        showSendResult.current = true;
        bloc.add(new SendSMSEvent(AREA_CODE, phone));
      }}
      onLogin={(phone, code) => bloc.add(new VerifySMSEvent(AREA_CODE, phone, code))}
      onQrLogin={() => {
        // Replaces this screen, so its cleanup closes the SMS bloc and the QR login starts with
        // its own.
        navigator.pushReplacementNamed('login_screen').catch(logFailure('SMSLoginScreen.qrLogin'));
      }}
    />
  );
}

export interface SMSLoginViewProps {
  readonly state: SmsLoginScreenState;
  /** A code is asked for this number (after the countdown and number checks). */
  readonly onSend: (phone: string) => void;
  /**
   * Receives both texts as they stand in the fields; the view checks that no login is running, not
   * how long they are.
   */
  readonly onLogin: (phone: string, code: string) => void;
  readonly onQrLogin: () => void;
}

/**
 * Keeps the typed texts and the countdown in its own state, so they survive changes of `state`,
 * such as a failed login after which the user corrects the code.
 */
export function SMSLoginView({ state, onSend, onLogin, onQrLogin }: SMSLoginViewProps) {
  const theme = useThemeData();
  const dialogs = useDialogContext();
  const { width } = useWindowDimensions();
  // Controllers are created once; new ones on a later render would lose what was typed.
  const [phoneField] = useState(() => new TextFieldController());
  const [codeField] = useState(() => new TextFieldController());
  const codeInput = useRef<TextInput>(null);
  const scroll = useRef<ScrollView>(null);
  const countdown = useCountdown();
  // The single condition behind both the button's loading look and the guard in its press handler.
  const loading = state instanceof LoadingScreenState;

  // Handles a press of the send button. The focus moves to the code field in every case, then a
  // running countdown refuses the press, and the number's length is checked last. `onSend` is
  // reached when both checks pass.
  const requestCode = () => {
    codeInput.current?.focus();
    if (countdown.seconds !== 0) {
      ToastUtil.showToast(dialogs, LoginTexts.waitPlease, 'center');
      return;
    }
    // Started before the length check, so a wrong number costs the full wait too: after ten digits
    // and the error toast, the corrected number is accepted 30 seconds later. Moving this line
    // below the check would change that rule, which the view's test relies on.
    countdown.start();
    if (phoneField.text.length !== PHONE_LENGTH) {
      ToastUtil.showToast(dialogs, LoginTexts.wrongPhone, 'center');
      return;
    }
    onSend(phoneField.text);
    // Brings the code field and the login button into view for the next step.
    scroll.current?.scrollToEnd({ animated: true });
  };

  // With `keyboardShouldPersistTaps` set to "handled", a tap on a button works while the keyboard
  // is open, instead of merely closing it; dragging the list does dismiss it. The picture is as
  // wide as the window up to 520, at 0.6 of that in height: a width of 390 gives 390 by 234, a
  // width of 800 gives 520 by 312.
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}>
      <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" onScrollBeginDrag={Keyboard.dismiss}>
        <Text style={[styles.title, { color: cssColor(theme.textColor) }]} accessibilityRole="header">
          {LoginTexts.login}
        </Text>
        <Image {...DECORATIVE_IMAGE} source={assetImage(ScreenImages.chat)} style={{ width: Math.min(width, 520), height: Math.min(width, 520) * 0.6 }} contentFit="contain" />
        <View style={styles.phoneRow}>
          <RoundedInputField hintText={LoginTexts.phoneHint} controller={phoneField} keyboardType="phone-pad" maxLength={PHONE_LENGTH} />
          <Pressable onPress={requestCode} accessibilityRole="button" accessibilityLabel={LoginTexts.sendCode} style={styles.send}>
            <Text style={[styles.sendIcon, { color: cssColor(countdown.seconds <= 1 ? ScreenColors.loginBlue : ScreenColors.countdownGrey) }]}>{LoginGlyphs.send}</Text>
          </Pressable>
        </View>
        <RoundedPasswordField
          hintText={LoginTexts.codeHint}
          controller={codeField}
          onChanged={(text) => {
            // A complete code means the login button is next, so the list scrolls down to it.
            if (text.length === CODE_LENGTH) scroll.current?.scrollToEnd({ animated: true });
          }}
          keyboardType="number-pad"
          maxLength={CODE_LENGTH}
          focusNode={codeInput}
        />
        <RoundedButton
          text={LoginTexts.login}
          loading={loading}
          onPress={() => {
            // A press during a running login is dropped here, so the bloc does not receive a
            // second `VerifySMSEvent` for it.
            if (!loading) onLogin(phoneField.text, codeField.text);
          }}
        />
        <View style={styles.gap} />
        <AlreadyHaveAnAccountCheck onPress={onQrLogin} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `send` is positioned absolutely, so the round button lies over the right end of the phone row
 * and takes no width from the input field.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 24 },
  title: { marginTop: 64, marginBottom: 32, fontSize: 20, fontWeight: '700' },
  phoneRow: { justifyContent: 'center', marginTop: 32 },
  send: {
    position: 'absolute',
    right: 0,
    top: 10,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: cssColor(ScreenColors.white),
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendIcon: { fontSize: 22 },
  gap: { height: 12 },
});

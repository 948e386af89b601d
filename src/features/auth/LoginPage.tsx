/*
 * Renders the sign-in steps and passes user input to a single controller, which owns the state.
 * Each controller snapshot arrives through `useSyncExternalStore`, `loginPageView` derives from it
 * what is currently usable, and the JSX picks the parts for the `wechat`, `phone` or `code` step.
 * Handlers call the controller, whose state changes cause the next render, so the component keeps
 * no form state of its own. Effects hand over changed props, attach and detach the controller, and
 * route the system back button to it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Snackbar, Text, TextInput, Tooltip, useTheme } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { type MobileSession } from '../../core/models/MobileSession';
import { type AuthOperationStore } from '../../core/services/auth/AuthOperationStore';
import { type ExternalBrowserService } from '../../core/services/browser/ExternalBrowserService';
import { type SessionStore } from '../../core/services/session/SessionStore';
import { LegalConsentRow } from './LegalConsentRow';
import { loginAvailabilityHint } from './loginAvailabilityHint';
import { type LoginFunnelCallback } from './LoginFunnelCallback';
import { LoginPageController } from './LoginPageController';
import { loginPageView } from './loginPageView';
import { PhoneBindingOfferDialog } from './PhoneBindingOfferDialog';
import { SmsCodeBoxes } from './SmsCodeBoxes';
import { WechatPhoneBindingDialog } from './WechatPhoneBindingDialog';
import { AppBar } from '../common/widgets/AppBar';
import { AppTextField } from '../common/widgets/AppTextField';
import { AppMessageBar } from '../common/widgets/AppMessageBar';

const SNACKBAR_DURATION_MS = 4000;
/**
 * Counts the national number only; the +86 in front of the field is decoration and is not part of
 * `state.phone`.
 */
const PHONE_LENGTH = 11;

/**
 * These may change while the page is mounted: new values are handed to the existing controller, so
 * a sign-in in progress does not lose its state.
 */
export interface LoginPageProps {
  readonly apiClient: ApiClient;
  /** The app root's hand-over; its failures reach the page. */
  readonly onLoggedIn: (session: MobileSession) => Promise<void>;
  readonly authOperationStore: AuthOperationStore;
  readonly sessionStore: SessionStore;
  /** Opens the legal documents in the system browser. */
  readonly externalBrowser: ExternalBrowserService;
  readonly onLoginFunnelEvent?: LoginFunnelCallback | null;
}

/**
 * The signed-out screen: the legal-consent gate, WeChat sign-in with an
 * optional phone binding, and sign-in with an SMS code sent to a
 * mainland-China mobile number.
 */
export function LoginPage({
  apiClient,
  onLoggedIn,
  authOperationStore,
  sessionStore,
  externalBrowser,
  onLoginFunnelEvent,
}: LoginPageProps) {
  const theme = useTheme();
  // The initializer function keeps one controller for the whole mount. Building it in the render
  // body would discard the typed number, the countdown and the current step on every render.
  const [controller] = useState(
    () =>
      new LoginPageController({
        apiClient,
        onLoggedIn,
        authOperationStore,
        sessionStore,
        externalBrowser,
        onLoginFunnelEvent,
      }),
  );
  // Both methods are passed without their object, so they must work without a caller-supplied
  // `this`. `getSnapshot` must also return the same reference until something changes, otherwise
  // React keeps re-rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const view = loginPageView(state);
  const { busy } = view;

  // Effects run in the order they are declared, so on mount this one comes before `attach`, which
  // therefore finds current dependencies. It runs again whenever one of the props changes
  // identity, for example when a parent passes a new arrow function for `onLoggedIn`.
  useEffect(() => {
    controller.setDependencies({
      apiClient,
      onLoggedIn,
      authOperationStore,
      sessionStore,
      externalBrowser,
      onLoginFunnelEvent,
    });
  }, [
    controller,
    apiClient,
    onLoggedIn,
    authOperationStore,
    sessionStore,
    externalBrowser,
    onLoginFunnelEvent,
  ]);

  // React's StrictMode runs attach, detach and attach again on the same controller in development,
  // so detaching must not be final.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  useEffect(() => {
    // The result of `handleBack` decides who acts: true consumes the press, false leaves it to the
    // system, as on the first step.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      controller.handleBack(),
    );
    return () => subscription.remove();
  }, [controller]);

  const { step } = state;
  // The code step hides the row once consent is given. If consent is withdrawn there, the row
  // returns so that the box can be ticked again.
  const showAgreement = step !== 'code' || !state.agreed;
  // Shown only when ticking the box is what the user can do next. While the check runs or the
  // documents are not ready, the tip would ask for something that does not help yet.
  const showConsentTip =
    !state.agreed &&
    state.loaded &&
    !state.checking &&
    state.legalDocumentsReady &&
    !busy &&
    view.methodUsable;
  // `agreed` is not read here, so an unticked box alone does not disable the button and the press
  // goes on to `loginWithWechat`.
  const wechatEnabled =
    !busy &&
    !state.checking &&
    !view.wechatProbing &&
    view.wechatUsable &&
    state.legalDocumentsReady;
  // Applies to the resend button of the code step; the send button of the phone step follows
  // `view.codeRequestEnabled`, which also depends on the typed number.
  const resendEnabled =
    !busy && state.smsReady && state.legalDocumentsReady && state.cooldown === 0;

  // The order matters: with 59 seconds left, the number that already has a code gets "输入已收到的验证码",
  // and only a different number gets "59 秒后可发送". Testing the countdown first would hide the way
  // back to the code step.
  let sendLabel: string;
  if (state.sendingCode) sendLabel = '发送中…';
  else if (view.codeAlreadySent) sendLabel = '输入已收到的验证码';
  else if (state.cooldown === 0) sendLabel = '获取验证码';
  else sendLabel = `${state.cooldown} 秒后可发送`;

  // The phone handler strips non-digits and cuts to eleven itself, so pasted separators never
  // reach the state. Sending and resending share `requestSmsCode`. "重新验证" needs both an error and
  // six digits, because a complete code is otherwise submitted as it is typed. The binding dialog
  // is mounted only while open, so each opening starts with fresh local state and the consent of
  // that moment. Keying the snackbar by message id remounts it, so a second message gets its full
  // duration even with the same text.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {step !== 'wechat' ? (
        <AppBar.Header>
          <Tooltip title="返回上一步">
            <AppBar.Action
              icon="chevron-left"
              accessibilityLabel="返回上一步"
              disabled={busy}
              onPress={() => controller.handleBack()}
            />
          </Tooltip>
        </AppBar.Header>
      ) : null}
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="login-page"
      >
        <View style={styles.column}>
          {step === 'code' ? (
            <Text variant="headlineMedium">输入你的验证码</Text>
          ) : (
            <View style={styles.titleBlock}>
              <Text variant="headlineMedium">欢迎来到维莫拉</Text>
              <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
                高效连接每一次服务
              </Text>
            </View>
          )}

          {step === 'wechat' ? (
            <Button
              testID="wechat-login-primary"
              mode="contained"
              icon="wechat"
              disabled={!wechatEnabled}
              onPress={() => void controller.loginWithWechat()}
              contentStyle={styles.primaryContent}
            >
              {state.wechatBusy ? '微信授权中…' : '微信一键登录'}
            </Button>
          ) : null}

          {step === 'phone' ? (
            <View style={styles.group}>
              <AppTextField
                testID="sms-phone-field"
                mode="outlined"
                placeholder="请输入手机号"
                left={<TextInput.Affix text="+86" />}
                keyboardType="phone-pad"
                maxLength={PHONE_LENGTH}
                autoComplete="tel-national"
                textContentType="telephoneNumber"
                disabled={busy}
                value={state.phone}
                onChangeText={(text) =>
                  controller.setPhone(text.replace(/\D/g, '').slice(0, PHONE_LENGTH))
                }
              />
              <Button
                testID="sms-send-code"
                mode="contained"
                disabled={!view.codeRequestEnabled}
                onPress={() => void controller.requestSmsCode()}
                contentStyle={styles.primaryContent}
              >
                {sendLabel}
              </Button>
            </View>
          ) : null}

          {step === 'code' ? (
            <View style={styles.group}>
              <View style={styles.sentRow}>
                <Text variant="bodyMedium">{`已发送至尾号 ${state.codePhone.slice(-4)}`}</Text>
                <Button
                  mode="text"
                  compact
                  disabled={!resendEnabled}
                  onPress={() => void controller.requestSmsCode()}
                >
                  {state.cooldown > 0 ? `${state.cooldown} 秒后可重发` : '重新获取'}
                </Button>
              </View>
              <SmsCodeBoxes
                code={state.code}
                readOnly={busy || !state.smsReady || !state.legalDocumentsReady}
                onChangeCode={(code) => controller.setCode(code)}
              />
              {state.signingInWithCode ? <Text variant="bodyMedium">正在登录…</Text> : null}
              {state.errorText !== null && state.code.length === 6 ? (
                <Button
                  mode="text"
                  disabled={busy}
                  onPress={() => void controller.loginWithSmsCode()}
                >
                  重新验证
                </Button>
              ) : null}
            </View>
          ) : null}

          {showAgreement ? (
            <LegalConsentRow
              agreed={state.agreed}
              enabled={!busy && state.legalDocumentsReady}
              legalDocumentsReady={state.legalDocumentsReady}
              userAgreementPath={state.userAgreementPath}
              privacyPolicyPath={state.privacyPolicyPath}
              onChangeAgreed={(agreed) => controller.setAgreed(agreed)}
              onOpenDocument={(path) => void controller.openLegalDocument(path)}
            />
          ) : null}

          {showAgreement && showConsentTip ? (
            <View style={[styles.tip, { backgroundColor: theme.colors.inverseSurface }]}>
              <Text variant="bodySmall" style={{ color: theme.colors.inverseOnSurface }}>
                {step === 'phone' ? '请先勾选，同意后获取验证码' : '请先勾选，同意后登录'}
              </Text>
            </View>
          ) : null}

          {state.errorText !== null ? <AppMessageBar title={state.errorText} /> : null}

          {state.checking ? <Text variant="bodyMedium">正在检查登录服务状态…</Text> : null}

          {view.methodUnavailable ? (
            <View style={styles.group}>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {loginAvailabilityHint(state, view)}
              </Text>
              <Button
                testID="retry-login-availability"
                mode="text"
                disabled={busy}
                onPress={() => void controller.refreshLoginAvailability()}
              >
                重新检查登录状态
              </Button>
            </View>
          ) : null}

          {step === 'wechat' ? (
            <View style={styles.group}>
              <Button
                testID="login-other-phone"
                mode="outlined"
                icon="phone"
                disabled={busy}
                onPress={() => controller.go('phone')}
              >
                手机号登录
              </Button>
              <Button mode="text" disabled={busy} onPress={() => controller.showLoginHelp()}>
                登录遇到问题
              </Button>
            </View>
          ) : null}

          {step === 'phone' ? (
            <Button
              testID="login-other-wechat"
              mode="outlined"
              icon="wechat"
              disabled={busy}
              onPress={() => controller.go('wechat')}
            >
              返回微信登录
            </Button>
          ) : null}
        </View>
      </ScrollView>

      <PhoneBindingOfferDialog
        visible={state.dialog === 'bindOffer'}
        onChoose={(bind) => controller.chooseBindOffer(bind)}
      />
      {state.dialog === 'bindPhone' ? (
        <WechatPhoneBindingDialog
          apiClient={apiClient}
          authOperationStore={authOperationStore}
          legalConsent={controller.legalConsentPayload()}
          onClose={(session) => controller.closeBinding(session)}
        />
      ) : null}

      <Snackbar
        key={state.snackbar?.id ?? 0}
        visible={state.snackbar !== null}
        duration={SNACKBAR_DURATION_MS}
        onDismiss={() => controller.dismissSnackbar()}
      >
        {state.snackbar?.text ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * `flexGrow` with centring places short content in the middle, while longer content can still
 * scroll. The column is capped at 460: a 360-wide screen leaves 360 - 2 × 24 = 312 for it, whereas
 * an 800-wide one would leave 752 and gets 460, centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center', gap: 16 },
  titleBlock: { gap: 4 },
  group: { gap: 12 },
  primaryContent: { minHeight: 48 },
  sentRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tip: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
});

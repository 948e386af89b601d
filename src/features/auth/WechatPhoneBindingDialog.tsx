/*
 * Collects a phone number and an SMS code in a modal and exchanges them for a new session. Sending
 * the code and confirming the binding are separate requests that share the phone field, the error
 * line and the two busy flags. The binding runs under an operation id taken from the store, and a
 * server refusal is reported back to that store before the message is shown. The parent gets the
 * outcome through `onClose` and is the one that takes the dialog away.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Portal, Text, useTheme } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { ApiException } from '../../core/api/ApiException';
import { type JsonObject } from '../../core/api/JsonObject';
import { FormatError } from '../../core/lang/errors';
import { MobileSession } from '../../core/models/MobileSession';
import { applyAuthOperationFailure } from '../../core/services/auth/applyAuthOperationFailure';
import { AuthOperationKind } from '../../core/services/auth/AuthOperationKind';
import { type AuthOperationStore } from '../../core/services/auth/AuthOperationStore';
import { type PendingAuthOperation } from '../../core/services/auth/PendingAuthOperation';
import { mainlandMobilePattern } from './mainlandMobilePattern';
import { AppDialog } from '../common/widgets/AppDialog';
import { AppTextField } from '../common/widgets/AppTextField';

/**
 * Takes the phone number together with the consent object.
 */
const SMS_CODE_PATH = '/api/mobile/auth/sms-code';
/**
 * Takes the number and code under an operation id, and its reply is read as a session.
 */
const BIND_PHONE_PATH = '/api/mobile/auth/bind-phone';

export interface WechatPhoneBindingDialogProps {
  /** Already carries the WeChat session's bearer token. */
  readonly apiClient: ApiClient;
  /**
   * Hands out the operation for each binding attempt and is updated when the server refuses one.
   */
  readonly authOperationStore: AuthOperationStore;
  /** The sign-in page's consent object, sent with the code request. */
  readonly legalConsent: JsonObject;
  /** Closes the dialog with the session of the bound account, or with none. */
  readonly onClose: (session: MobileSession | null) => void;
}

/**
 * Adds a phone number to a WeChat account by SMS code: one code per dialog,
 * then the binding as an auth operation. A tap outside does not close it;
 * back closes it without a session.
 */
export function WechatPhoneBindingDialog({
  apiClient,
  authOperationStore,
  legalConsent,
  onClose,
}: WechatPhoneBindingDialogProps) {
  const theme = useTheme();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [binding, setBinding] = useState(false);
  // Set only after the server accepted the request and never reset, so the send button stays off
  // for as long as this dialog is mounted. A failed request leaves it false and the button can be
  // pressed again.
  const [codeSent, setCodeSent] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Tells late replies whether the dialog is still mounted. It is a ref because the async
  // functions must read the current value after their awaits, where a state value would be the one
  // captured when the button was pressed.
  const shown = useRef(false);

  useEffect(() => {
    // Set here and not as the initial value, so that it is true again if React runs the cleanup
    // and then the effect once more.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const sendCode = async () => {
    // The trimmed copy is what is checked and sent; the field keeps the text as typed.
    const number = phone.trim();
    // The pattern has no `g` flag, so repeated `test` calls carry no position over from one press
    // to the next.
    if (!mainlandMobilePattern.test(number)) {
      setErrorText('请输入正确的11位中国大陆手机号');
      return;
    }
    setSending(true);
    setErrorText(null);
    try {
      await apiClient.postJson(SMS_CODE_PATH, { phone: number, legalConsent });
      if (shown.current) setCodeSent(true);
    } catch (error) {
      if (shown.current) {
        // Only an ApiException brings a text meant for the user; other errors get the fixed one.
        setErrorText(error instanceof ApiException ? error.message : '验证码发送失败，请稍后重试');
      }
    } finally {
      if (shown.current) setSending(false);
    }
  };

  // Both fields are checked before the store is touched, so a typing mistake starts no operation.
  // Only an empty code is refused here; its length and correctness are left to the server.
  const bindPhone = async () => {
    const number = phone.trim();
    if (!mainlandMobilePattern.test(number)) {
      setErrorText('请输入正确的11位中国大陆手机号');
      return;
    }
    const smsCode = code.trim();
    if (smsCode === '') {
      setErrorText('请输入验证码');
      return;
    }
    setBinding(true);
    setErrorText(null);
    // Declared outside the `try` so the `catch` can pass it on; it is still null there if
    // `beginOrResume` itself threw.
    let operation: PendingAuthOperation | null = null;
    try {
      // Must come before the request, which carries the operation's id. The store is asked on each
      // press, so it decides whether a retry continues the earlier operation.
      operation = await authOperationStore.beginOrResume(AuthOperationKind.bindPhoneSms);
      const response = await apiClient.postAuthOperationJson(
        BIND_PHONE_PATH,
        { method: 'sms_code', phone: number, code: smsCode },
        operation.operationId,
      );
      // Parsing happens inside the `try`, so a malformed reply ends in the FormatError branch
      // below and not in `onClose`.
      const session = MobileSession.fromJson(apiClient.dataMap(response), true);
      if (shown.current) onClose(session);
    } catch (error) {
      let message: string;
      if (error instanceof ApiException) {
        // The inner `try` keeps a failing store from hiding the server's message or leaving the
        // promise rejected.
        try {
          await applyAuthOperationFailure(authOperationStore, operation, error);
        } catch {
          // The operation stays as it was; the server's message is shown all the same.
        }
        message = error.message;
      } else if (error instanceof FormatError) {
        message = '手机号绑定响应异常，请重新登录';
      } else {
        message = '手机号补全失败，请稍后重试';
      }
      if (shown.current) setErrorText(message);
    } finally {
      // Runs after success too, when `onClose` may already have unmounted the dialog.
      if (shown.current) setBinding(false);
    }
  };

  const sendLabel = sending ? '发送中...' : codeSent ? '验证码已发送' : '获取验证码';

  return (
    <Portal>
      <AppDialog visible dismissable={false} dismissableBackButton onDismiss={() => onClose(null)}>
        <AppDialog.Title>短信验证手机号</AppDialog.Title>
        <AppDialog.Content style={styles.content}>
          <AppTextField
            testID="bind-phone-field"
            label="手机号"
            mode="outlined"
            keyboardType="phone-pad"
            value={phone}
            onChangeText={setPhone}
          />
          <AppTextField
            testID="bind-code-field"
            label="短信验证码"
            mode="outlined"
            keyboardType="number-pad"
            value={code}
            onChangeText={setCode}
          />
          {errorText !== null ? (
            <Text variant="bodySmall" style={{ color: theme.colors.error }}>
              {errorText}
            </Text>
          ) : null}
        </AppDialog.Content>
        <AppDialog.Actions style={styles.actions}>
          <Button disabled={sending || binding} onPress={() => onClose(null)}>
            暂不绑定
          </Button>
          <Button disabled={sending || binding || codeSent} onPress={() => void sendCode()}>
            {sendLabel}
          </Button>
          <Button mode="contained" disabled={binding} onPress={() => void bindPhone()}>
            {binding ? '验证中...' : '确认绑定'}
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  actions: { flexWrap: 'wrap' },
});

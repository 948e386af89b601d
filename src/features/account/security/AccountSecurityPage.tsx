/*
 * Shows the account security screen from the snapshots of a single controller. The page builds
 * that controller, subscribes to it, attaches it while mounted, and chooses a spinner, a failure
 * view or a list of cards by the load status. The cards hold no form state of their own: they read
 * field text and the busy flag from the snapshot, and send edits and submits back to the
 * controller. A change therefore reaches the screen as a new snapshot passed down through the
 * list.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../../core/api/ApiClient';
import { PlaceholderState } from '../../common/widgets/PlaceholderState';
import { type AccountComplianceProfile } from './AccountComplianceProfile';
import { type AccountCreditScore } from './AccountCreditScore';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import {
  AccountSecurityController,
  type AccountSecurityField,
  type AccountSecurityState,
} from './AccountSecurityController';
import { failureText } from './failureText';
import { AppCard } from '../../common/widgets/AppCard';
import { AppBar } from '../../common/widgets/AppBar';
import { AppTextField } from '../../common/widgets/AppTextField';
import { AppButton } from '../../common/widgets/AppButton';

export interface AccountSecurityPageProps {
  readonly apiClient: ApiClient;
  /** The user id. */
  readonly actorId: string;
  /** The wire role: "WORKER", "REQUESTER", "MANAGEMENT" or "MERCHANT". */
  readonly actorRole: string;
  /** Leaves the page; without it the app bar has no back button. */
  readonly onBack?: (() => void) | null;
  /** Version-4 UUIDs for the forms' request keys. */
  readonly newUuid: () => string;
  /** Keeps the request keys of changes whose outcome is not known yet. */
  readonly store: SecureKeyValueStore;
}

/**
 * Names the list rows and doubles as their keys, so a name may occur just once in the list.
 */
type Section = 'notice' | 'error' | 'password' | 'compliance' | 'credit';

/**
 * "账号安全与实名资料": the login password, the real-name data under the
 * platform's review, and the credit score.
 */
export function AccountSecurityPage({
  apiClient,
  actorId,
  actorRole,
  onBack,
  newUuid,
  store,
}: AccountSecurityPageProps) {
  // The initializer runs for the first render, so the controller and the text it holds survive
  // re-renders. Later changes to `apiClient`, `actorId`, `actorRole`, `newUuid` or `store` do not
  // reach it; a caller that switches accounts has to remount the page.
  const [controller] = useState(
    () => new AccountSecurityController(apiClient, actorId, actorRole, newUuid, store),
  );
  // Both functions are passed without their object, so they must work when called without a
  // receiver. `getSnapshot` must also return the same object until something changes, or React
  // would keep re-rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Strict Mode in development runs this as attach, detach, attach on the same controller, so
  // attaching after a detach has to work.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  // The promise is dropped here; the result of a reload is seen through `state`, not through this
  // callback.
  const reload = useCallback(() => void controller.reload(), [controller]);
  // As a local constant, `load` keeps its narrowed type inside the `renderItem` closure below,
  // where `credit` and `profile` are read.
  const { load } = state;

  let body;
  if (load.status === 'loading') {
    body = (
      <View style={styles.centred}>
        <AppActivityIndicator />
      </View>
    );
  } else if (load.status === 'failed') {
    // A list without rows, used so that the failure message can still be pulled down to reload.
    // The message is the header because `renderItem` has nothing to draw.
    body = (
      <FlatList
        testID="account-security-list"
        data={[]}
        renderItem={null}
        refreshing={false}
        onRefresh={reload}
        ListHeaderComponent={
          <View style={styles.failed}>
            <PlaceholderState title="资料加载失败" message={failureText(load.error)} />
          </View>
        }
      />
    );
  } else {
    // The order of the pushes is the order on screen. With no notice but an error, the rows are
    // error, password, compliance, credit.
    const sections: Section[] = [];
    if (state.notice !== null) sections.push('notice');
    if (state.error !== null) sections.push('error');
    sections.push('password', 'compliance', 'credit');
    // Keys by section name keep the form cards mounted when a message row appears above them; with
    // index keys the password card would move from 0 to 1 and its inputs could lose focus.
    // Persisting handled taps lets a submit button react to the first tap while the keyboard is
    // open, instead of that tap just closing the keyboard.
    body = (
      <FlatList
        testID="account-security-list"
        data={sections}
        extraData={state}
        keyExtractor={(section) => section}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        refreshing={false}
        onRefresh={reload}
        renderItem={({ item }) => (
          <SectionView
            section={item}
            state={state}
            credit={load.credit}
            profile={load.profile}
            controller={controller}
          />
        )}
      />
    );
  }

  // The app bar stays outside `body`, so the way back remains available while loading and after a
  // failure.
  return (
    <View style={styles.page}>
      <AppBar.Header>
        {onBack != null ? <AppBar.BackAction accessibilityLabel="返回" onPress={onBack} /> : null}
        <AppBar.Content title="账号安全与实名资料" />
      </AppBar.Header>
      {body}
    </View>
  );
}

/**
 * `credit` and `profile` travel beside `state` because they exist only on a finished load, which
 * the page has already narrowed.
 */
interface SectionViewProps {
  readonly section: Section;
  readonly state: AccountSecurityState;
  readonly credit: AccountCreditScore | null;
  readonly profile: AccountComplianceProfile | null;
  readonly controller: AccountSecurityController;
}

/**
 * Maps a row name to its card. A new `Section` member needs a case here as well as a push in the
 * page's list.
 */
function SectionView({ section, state, credit, profile, controller }: SectionViewProps) {
  const theme = useTheme();
  switch (section) {
    case 'notice':
      return (
        <AppCard mode="contained" style={{ backgroundColor: theme.colors.secondaryContainer }}>
          <AppCard.Content>
            <Text style={{ color: theme.colors.onSecondaryContainer }}>{state.notice}</Text>
          </AppCard.Content>
        </AppCard>
      );
    case 'error':
      return (
        <AppCard mode="contained" style={{ backgroundColor: theme.colors.errorContainer }}>
          <AppCard.Content>
            <Text style={{ color: theme.colors.onErrorContainer }}>{state.error}</Text>
          </AppCard.Content>
        </AppCard>
      );
    case 'password':
      return <PasswordCard state={state} controller={controller} />;
    case 'compliance':
      return <ComplianceCard state={state} profile={profile} controller={controller} />;
    case 'credit':
      return <CreditCard credit={credit} />;
  }
}

interface FormCardProps {
  readonly state: AccountSecurityState;
  readonly controller: AccountSecurityController;
}

/**
 * A controlled input: typed text goes to `setField` and shows once the controller publishes it in
 * `state.fields`. Capitalisation and correction are off because either could alter a password or
 * document number while it is typed.
 */
function FieldInput({
  field,
  label,
  hidden,
  maxLength,
  state,
  controller,
}: FormCardProps & {
  /**
   * Selects the value in `state.fields` and also forms the test ID, for example
   * `account-field-idNo`, so renaming a field changes both.
   */
  readonly field: AccountSecurityField;
  readonly label: string;
  readonly hidden: boolean;
  /**
   * Left out for the password inputs, so an overlong paste is not silently cut; the 10–80 rule is
   * in `AccountSecurityService.changePassword`.
   */
  readonly maxLength?: number;
}) {
  return (
    <AppTextField
      testID={`account-field-${field}`}
      mode="outlined"
      label={label}
      value={state.fields[field]}
      onChangeText={(text) => controller.setField(field, text)}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      maxLength={maxLength}
    />
  );
}

/**
 * `submitPassword` takes no text, since the controller has already received the three fields
 * through `setField`. The button shares `state.busy` with the real-name form, so both are disabled
 * together, while the inputs stay editable.
 */
function PasswordCard({ state, controller }: FormCardProps) {
  return (
    <AppCard mode="outlined">
      <AppCard.Title title="修改登录密码" />
      <AppCard.Content style={styles.form}>
        <FieldInput
          field="currentPassword"
          label="当前密码"
          hidden
          state={state}
          controller={controller}
        />
        <FieldInput
          field="newPassword"
          label="新密码（10–80 位，含字母与数字）"
          hidden
          state={state}
          controller={controller}
        />
        <FieldInput
          field="confirmPassword"
          label="确认新密码"
          hidden
          state={state}
          controller={controller}
        />
        <AppButton
          testID="account-password-submit"
          mode="contained"
          disabled={state.busy}
          onPress={() => controller.submitPassword()}
        >
          保存新密码
        </AppButton>
      </AppCard.Content>
    </AppCard>
  );
}

/**
 * Shows the stored record, the form, or both. The input limits of 40 and 30 match the upper bounds
 * in `AccountSecurityService.submitCompliance`, which also trims the text and enforces the lower
 * bounds of 2 and 8.
 */
function ComplianceCard({
  state,
  profile,
  controller,
}: FormCardProps & { readonly profile: AccountComplianceProfile | null }) {
  // No record gives the form alone, a rejected one gives the record with the form below it, and
  // any other status gives the record without a form. The form is filled from `state.fields`, not
  // from the profile, which is read here just for its masked number.
  const showForm = profile === null || profile.status === 'rejected';
  return (
    <AppCard mode="outlined">
      <AppCard.Title title="实名资料" />
      <AppCard.Content style={styles.form}>
        {profile === null ? (
          <Text>尚未提交实名资料，提交后由平台审核。</Text>
        ) : (
          <View style={styles.record}>
            <Text>{`姓名：${profile.realName}`}</Text>
            <Text>{`证件号：${profile.idNoMasked}`}</Text>
            <Text>{`状态：${profile.statusLabel}`}</Text>
            {profile.rejectedReason !== null ? (
              <Text>{`驳回原因：${profile.rejectedReason}`}</Text>
            ) : null}
          </View>
        )}
        {showForm ? (
          <>
            <FieldInput
              field="realName"
              label="真实姓名"
              hidden={false}
              maxLength={40}
              state={state}
              controller={controller}
            />
            <FieldInput
              field="idNo"
              label="证件号码"
              hidden
              maxLength={30}
              state={state}
              controller={controller}
            />
            <AppButton
              testID="account-compliance-submit"
              mode="contained"
              disabled={state.busy}
              onPress={() => controller.submitCompliance()}
            >
              {profile === null ? '提交实名资料' : '重新提交'}
            </AppButton>
          </>
        ) : null}
      </AppCard.Content>
    </AppCard>
  );
}

function CreditCard({ credit }: { readonly credit: AccountCreditScore | null }) {
  const theme = useTheme();
  // A score of 720 with level "A" reads "720 分 · A". A missing record and a missing level have
  // separate texts, so a score without a level is still shown.
  const text =
    credit === null
      ? '暂无信用分记录'
      : `${credit.score} 分 · ${credit.level === '' ? '暂无等级' : credit.level}`;
  return (
    <AppCard mode="outlined">
      <AppCard.Title
        title="信用分"
        left={({ size }) => (
          <MaterialCommunityIcons
            name="shield-check-outline"
            size={size}
            color={theme.colors.primary}
          />
        )}
      />
      <AppCard.Content>
        <Text>{text}</Text>
      </AppCard.Content>
    </AppCard>
  );
}

/**
 * `centred` needs its `flex: 1` to fill the space under the app bar; otherwise the spinner would
 * sit right below it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { marginTop: 80 },
  list: { padding: 16, gap: 12 },
  form: { gap: 12 },
  record: { gap: 4 },
});

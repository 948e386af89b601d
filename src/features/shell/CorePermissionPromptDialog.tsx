/*
 * Shows one row per device permission the prompt's role needs, plus a city data consent block for
 * workers. A tap on a row or on the consent button goes through one shared runner, which turns
 * away further taps while an operation is in flight. The operation resolves to a line of text,
 * which the runner stores under the row's key, and the row rendered with that key displays it.
 * Results live only in component state, so reopening the dialog starts blank. An answer that
 * arrives after unmounting, or once the prompt is no longer current, changes nothing on screen.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { type ApiClient } from '../../core/api/ApiClient';
import { AppRole } from '../../core/models/AppRole';
import { type CorePermissionKind } from '../../core/services/permissions/CorePermissionKind';
import { type NativePermissionService } from '../../core/services/permissions/NativePermissionService';
import { type SecureKeyValueStore } from '../../platform/secureStore/SecureKeyValueStore';
import { CITY_CONTRIBUTION_NOTICE } from '../worker/cityContributionNotice';

import { type OpenPermissionPrompt } from './AppShellController';
import { corePermissionRequirements } from './corePermissionRequirements';
import { grantPromptCityContribution } from './grantPromptCityContribution';
import { AppDialog } from '../common/widgets/AppDialog';

/**
 * Stands when an operation throws; a rejected permission request reads as a refusal instead.
 */
const NO_CONFIRMATION_TEXT = '没有收到确认，可稍后重试。';
const GRANTED_TEXT = '本次已获允许';
const REFUSED_TEXT = '未获授权，可在系统设置中调整。';
/**
 * Shares the results record with the permission kinds, so it must differ from each of them or two
 * rows would show the same result.
 */
const CITY_KEY = 'city';

export interface CorePermissionPromptDialogProps {
  readonly prompt: OpenPermissionPrompt;
  readonly apiClient: ApiClient;
  readonly permissionService: NativePermissionService;
  readonly secureStore: SecureKeyValueStore;
  readonly newUuid: () => string;
  /** The app root's push re-sync. */
  readonly onNotificationPermissionGranted: () => void;
  /**
   * Dismissing the dialog and both kinds of action button end here, so the caller can't tell from
   * the call which one was used.
   */
  readonly onClose: () => void;
}

/**
 * There is no default case: under strict type checking, a kind added without its own case fails to
 * compile instead of yielding undefined at run time.
 */
function requestPermission(
  permissionService: NativePermissionService,
  kind: CorePermissionKind,
): Promise<boolean> {
  switch (kind) {
    case 'location':
      return permissionService.ensureLocation();
    case 'microphone':
      return permissionService.ensureMicrophone();
    case 'camera':
      return permissionService.ensureCamera();
    case 'photos':
      return permissionService.ensurePhotos();
    case 'notifications':
      return permissionService.ensureNotifications();
  }
}

/**
 * "功能权限与数据使用": the role's device permissions, each with its own
 * check, and for workers the grant of anonymous city statistics. One action
 * runs at a time; its result shows under its row.
 */
export function CorePermissionPromptDialog({
  prompt,
  apiClient,
  permissionService,
  secureStore,
  newUuid,
  onNotificationPermissionGranted,
  onClose,
}: CorePermissionPromptDialogProps) {
  // Keyed by permission kind or the city key. A missing key means that row has no outcome yet.
  const [results, setResults] = useState<Readonly<Record<string, string>>>({});
  const [busy, setBusy] = useState(false);
  // Blocks a second tap at once; the busy state takes effect only with the next render and serves
  // to disable the buttons.
  const busyNow = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    // Set in the effect rather than as the ref's initial value, so an effect that is cleaned up
    // and run again marks the dialog as shown once more.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async (key: string, operation: () => Promise<string>) => {
    // A tap on a prompt that is no longer current is dropped before any system dialog or request
    // starts.
    if (busyNow.current || !prompt.isCurrent()) return;
    busyNow.current = true;
    setBusy(true);
    let result = NO_CONFIRMATION_TEXT;
    try {
      result = await operation();
    } catch {
      // The preset text stands.
    }
    // When this fails, both busy marks stay set, so this instance starts no further operation.
    if (shown.current && prompt.isCurrent()) {
      // Merges into the latest record, so other rows keep their text and a retry replaces only its
      // own. With location granted and camera then refused, both lines show.
      setResults((all) => ({ ...all, [key]: result }));
      busyNow.current = false;
      setBusy(false);
    }
  };

  const checkPermission = (kind: CorePermissionKind) =>
    run(kind, async () => {
      // A rejected request counts as not granted, so the row points to the system settings rather
      // than showing the preset text.
      const granted = await requestPermission(permissionService, kind).catch(() => false);
      // Checked again after the wait: a grant that arrives for an outdated prompt must not start a
      // push re-sync.
      if (granted && kind === 'notifications' && prompt.isCurrent()) {
        onNotificationPermissionGranted();
      }
      return granted ? GRANTED_TEXT : REFUSED_TEXT;
    });

  const grantCity = () =>
    run(CITY_KEY, () =>
      grantPromptCityContribution({
        apiClient,
        store: secureStore,
        newUuid,
        userId: prompt.userId,
        // Passed as a function so that each call reads the live state, not the state at the moment
        // of the tap.
        stillShown: () => shown.current && prompt.isCurrent(),
      }),
    );

  const cityResult = results[CITY_KEY];
  return (
    <Portal>
      <AppDialog visible onDismiss={onClose} testID="core-permission-prompt">
        <AppDialog.Title>功能权限与数据使用</AppDialog.Title>
        <AppDialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text variant="bodyMedium">
              按需逐项开启，也可以稍后在「我的」重新管理。设备权限与数据贡献分别确认。
            </Text>
            {corePermissionRequirements(prompt.role).map((requirement) => {
              // Undefined until the first attempt ends; afterwards the outcome goes on a new line
              // below the description.
              const result = results[requirement.kind];
              return (
                <View
                  key={requirement.kind}
                  style={styles.row}
                  testID={`core-permission-row-${requirement.kind}`}
                >
                  <View style={styles.rowText}>
                    <Text variant="titleSmall">{requirement.label}</Text>
                    <Text variant="bodySmall">
                      {result === undefined
                        ? requirement.description
                        : `${requirement.description}\n${result}`}
                    </Text>
                  </View>
                  <Button
                    mode="text"
                    disabled={busy}
                    onPress={() => void checkPermission(requirement.kind)}
                  >
                    检查并开启
                  </Button>
                </View>
              );
            })}
            {prompt.role === AppRole.worker ? (
              <View style={styles.city} testID="core-permission-city">
                <Text variant="titleSmall" style={styles.bold}>
                  截图经营数据的匿名使用
                </Text>
                <Text variant="bodySmall">
                  {`不共享原图，只贡献经你核对的经营数据。${CITY_CONTRIBUTION_NOTICE}`}
                </Text>
                <Button mode="text" disabled={busy} onPress={() => void grantCity()}>
                  同意贡献已核对的数据
                </Button>
                {cityResult !== undefined ? <Text variant="bodySmall">{cityResult}</Text> : null}
              </View>
            ) : null}
          </ScrollView>
        </AppDialog.ScrollArea>
        <AppDialog.Actions>
          {(prompt.force ? ['完成'] : ['稍后设置', '完成，进入工作台']).map((label) => (
            <Button key={label} onPress={onClose}>
              {label}
            </Button>
          ))}
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The capped height makes a long list scroll inside the dialog, and the flexible text column wraps
 * beside the button.
 */
const styles = StyleSheet.create({
  scrollArea: { maxHeight: 440, paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowText: { flex: 1, gap: 2 },
  city: { gap: 4 },
  bold: { fontWeight: '700' },
});

/*
 * Shows the device permissions as rows, reads their status and requests one when its row is
 * tapped. Mounting and each return to the foreground start a read, which publishes all results
 * together; a tap runs a request that updates its own row. Both share a generation counter, so a
 * newer read or request makes an older read's result void. A busy flag keeps requests from
 * overlapping and reads from starting during one. Results are applied only while the page is
 * mounted and its account is current.
 */
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import {
  type CorePermissionKind,
  corePermissionKinds,
} from '../../../core/services/permissions/CorePermissionKind';
import { type NativePermissionService } from '../../../core/services/permissions/NativePermissionService';
import { ReviewLayout } from '../../common/review/ReviewLayout';
import { ReviewColors } from '../../common/review/ReviewStyles';
import { AppBar } from '../../common/widgets/AppBar';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { MaterialIcons } from '../../common/widgets/MaterialIcons';
import { usePageHandle } from '../../common/widgets/PageHandleContext';
import { type RoleBottomNavProps } from '../../common/widgets/RoleBottomNav';
import { useShellEnvironment } from '../../shell/ShellEnvironmentContext';

export interface RequesterPermissionSettingsPageProps {
  readonly permissionService: NativePermissionService;
  /** The account and REST client that opened the page are still current. */
  readonly isCurrent: () => boolean;
  /** The app's handler for a newly granted notification permission. */
  readonly onNotificationPermissionGranted: () => void;
  /** The role's bottom navigation under the page. */
  readonly bottomNav: ReactElement<RoleBottomNavProps>;
}

/** A status as last read: granted, not granted, or undetermined (the check failed). */
type PermissionStatus = boolean | 'undetermined';

/**
 * A missing key means not read yet, which is different from a check that failed.
 */
type Statuses = Partial<Readonly<Record<CorePermissionKind, PermissionStatus>>>;

interface PermissionRow {
  readonly label: string;
  readonly purpose: string;
  /**
   * Resolves to whether the permission is granted; a rejection is reported as a failure, not as a
   * refusal.
   */
  readonly request: (service: NativePermissionService) => Promise<boolean>;
}

/**
 * Keyed by the full permission kind, so a kind added to the union fails to compile until it has a
 * row here.
 */
const ROWS: Readonly<Record<CorePermissionKind, PermissionRow>> = {
  location: {
    label: '定位',
    purpose: '仅在使用时确定城市，不后台定位',
    request: (service) => service.ensureLocation(),
  },
  microphone: {
    label: '麦克风',
    purpose: '说话时使用，不在后台录音',
    request: (service) => service.ensureMicrophone(),
  },
  camera: {
    label: '相机',
    purpose: '仅拍摄你选择的凭证',
    request: (service) => service.ensureCamera(),
  },
  photos: {
    label: '相册选图',
    purpose: '仅读取你主动选择的图片',
    request: (service) => service.ensurePhotos(),
  },
  notifications: {
    label: '通知',
    purpose: '接收撮合和行程进度，可随时关闭',
    request: (service) => service.ensureNotifications(),
  },
};

const SNACK_BAR_MS = 4_000;

/**
 * The two special states must be handled first: 'undetermined' is a non-empty string and would
 * otherwise read as granted.
 */
function statusText(status: PermissionStatus | undefined): string {
  if (status === undefined) return '正在检查';
  if (status === 'undetermined') return '状态待检查';
  return status ? '已开启' : '未开启';
}

/**
 * "权限与数据使用": one row per core device permission with its purpose and
 * whether it is granted. Nothing is asked on opening; a tap asks for that
 * one permission. The statuses are read on opening and whenever the app
 * returns to the foreground.
 */
export function RequesterPermissionSettingsPage({
  permissionService,
  isCurrent,
  onNotificationPermissionGranted,
  bottomNav,
}: RequesterPermissionSettingsPageProps) {
  const { lifecycle } = useShellEnvironment();
  const messenger = useAppMessenger();
  const page = usePageHandle();
  const insets = ReviewLayout.page(useWindowDimensions(), 18);
  const [statuses, setStatuses] = useState<Statuses>({});
  const [busy, setBusy] = useState(false);
  // Set by the effect rather than here, so it becomes true again if the effect is cleaned up and
  // run once more.
  const mounted = useRef(false);
  // Mirrors `busy` for immediate reading: the state changes only with the next render, too late
  // for a second tap in the same moment, and the lifecycle listener would hold an old value.
  const busyNow = useRef(false);
  // Number of the newest read or request. If read 1 is running when a resume starts read 2, read 1
  // sees 2, stops and stores nothing.
  const generation = useRef(0);
  // Refreshed on every render so the callbacks below use the current props while keeping their
  // identity. With the props as dependencies, a host passing a new isCurrent function would rerun
  // the effect and read everything again.
  const latest = useRef({ permissionService, isCurrent, onNotificationPermissionGranted });
  latest.current = { permissionService, isCurrent, onNotificationPermissionGranted };

  const live = useCallback(() => mounted.current && latest.current.isCurrent(), []);

  const setBusyState = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  }, []);

  // Checks the permissions one after another into a fresh object. During a read on resume the rows
  // therefore keep their previous statuses until the whole set is complete.
  const read = useCallback(async () => {
    generation.current += 1;
    const g = generation.current;
    const read: Partial<Record<CorePermissionKind, PermissionStatus>> = {};
    for (const kind of corePermissionKinds) {
      // Tested before each check, so an outdated read stops asking the platform as well as
      // dropping its result.
      if (!live() || generation.current !== g) return;
      try {
        read[kind] = await latest.current.permissionService.hasCorePermission(kind);
      } catch {
        // A failure marks this permission alone; the loop goes on to the next.
        read[kind] = 'undetermined';
      }
    }
    // Tested again because the last check may have finished after a request began or the page
    // closed.
    if (live() && generation.current === g) setStatuses(read);
  }, [live]);

  const request = useCallback(
    async (kind: CorePermissionKind) => {
      if (!live() || busyNow.current) return;
      // A status read under way is dropped.
      generation.current += 1;
      // Must come before the first await, so that a tap or a resume arriving meanwhile finds the
      // page busy.
      setBusyState(true);
      try {
        const granted = await ROWS[kind].request(latest.current.permissionService);
        // The system prompt can stay open for long; the page may have closed or the account
        // changed by the time it answers.
        if (!live()) return;
        // Merges into the newest statuses and touches just the requested row, since no full read
        // follows a request.
        setStatuses((before) => ({ ...before, [kind]: granted }));
        if (granted && kind === 'notifications') {
          latest.current.onNotificationPermissionGranted();
        }
        if (!granted) {
          messenger.showSnackBar('未获授权，可稍后在系统设置中开启。', {
            durationMs: SNACK_BAR_MS,
          });
        }
      } catch {
        // The row keeps its earlier status, as the failed request said nothing about it.
        if (live()) {
          messenger.showSnackBar('未能读取设备状态，请稍后重试。', { durationMs: SNACK_BAR_MS });
        }
      } finally {
        if (live()) setBusyState(false);
      }
    },
    [live, messenger, setBusyState],
  );

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = lifecycle.subscribe((state) => {
      // A resume can arrive while a request is open, for instance when its system prompt closes;
      // reading then would make a second pass over permissions still being asked for.
      if (state === 'resumed' && !busyNow.current) void read();
    });
    void read();
    return () => {
      // Makes live() false at once, so pending checks and requests no longer touch the page's
      // state.
      mounted.current = false;
      unsubscribe();
    };
  }, [lifecycle, read]);

  return (
    <View style={styles.page}>
      <AppBar.Header>
        {page !== null ? (
          <AppBar.BackAction accessibilityLabel="返回" onPress={page.close} />
        ) : null}
        <AppBar.Content title="权限与数据使用" />
      </AppBar.Header>
      <ScrollView style={styles.page} contentContainerStyle={insets}>
        <Text style={styles.heading}>按需设置</Text>
        <Text style={styles.lead}>点选一项后才会请求对应的系统权限。</Text>
        {corePermissionKinds.map((kind) => {
          // `busy` disables every row, not just the tapped one, because one request runs at a
          // time.
          const row = ROWS[kind];
          return (
            <View key={kind}>
              <List.Item
                testID={`permission-${kind}`}
                disabled={busy}
                onPress={() => void request(kind)}
                title={`${row.label} · ${statusText(statuses[kind])}`}
                titleStyle={styles.rowTitle}
                description={row.purpose}
                descriptionStyle={styles.rowPurpose}
                right={(icon) => (
                  <MaterialIcons
                    name="chevron-right"
                    size={24}
                    color={icon.color}
                    style={icon.style}
                  />
                )}
              />
              <Divider />
            </View>
          );
        })}
      </ScrollView>
      {bottomNav}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  heading: { fontSize: 21, fontWeight: '700', color: ReviewColors.ink },
  lead: { fontSize: 13, color: ReviewColors.muted, marginTop: 6, marginBottom: 8 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: ReviewColors.ink },
  rowPurpose: { fontSize: 13, color: ReviewColors.muted },
});

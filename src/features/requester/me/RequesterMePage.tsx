/*
 * Shows the signed-in requester and a menu, and runs the flows that start from it. Profile data
 * lives in a controller outside React: the page subscribes to its snapshots, starts it on mount
 * and disposes it on unmount. Flows are written as awaited steps, with pushed pages and the name
 * dialog both returning promises. After such a wait the code asks the controller whether it is
 * still current before it goes on, because the page may have gone in the meantime.
 */
import { type ReactElement, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppActivityIndicator } from '../../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../../core/api/ApiClient';
import { type JsonObject } from '../../../core/api/JsonObject';
import { type MobileSession } from '../../../core/models/MobileSession';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { AccountSecurityPage } from '../../account/security/AccountSecurityPage';
import { NotificationPreferencesPage } from '../../common/preferences/NotificationPreferencesPage';
import { ReviewIdentity } from '../../common/review/ReviewIdentity';
import { ReviewLayout } from '../../common/review/ReviewLayout';
import { ReviewColors } from '../../common/review/ReviewStyles';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { ClosingPage } from '../../common/widgets/ClosingPage';
import { usePagePush } from '../../common/widgets/PagePushContext';
import { type RoleBottomNavProps } from '../../common/widgets/RoleBottomNav';
import { RoleSecondaryPage } from '../../common/widgets/RoleSecondaryPage';
import { RequesterPublicPlaces } from '../places/RequesterPublicPlaces';
import { RequesterSupportTicketsPage } from '../support/RequesterSupportTicketsPage';
import { MeMenuRow } from '../../common/review/MeMenuRow';
import { RequesterAccountPage, type RequesterAccountChoice } from './RequesterAccountPage';
import { RequesterProfileController, requesterDisplayName } from './RequesterProfileController';
import { RequesterProfileDialog } from './RequesterProfileDialog';
import { AppButton } from '../../common/widgets/AppButton';

export interface RequesterMePageProps {
  /** Opens the requester's permission settings, a page of the workspace. */
  readonly openPermissions: () => Promise<void>;
  /** The workspace's navigation for the pages this page pushes. */
  readonly secondaryNav: () => ReactElement<RoleBottomNavProps>;
  readonly apiClient: ApiClient;
  /**
   * Supplies the user id for the requests and the name shown when the profile has none.
   */
  readonly session: MobileSession;
  /** Where the pages keep their request keys until the server confirms them. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for new request keys. */
  readonly newUuid: () => string;
}

/**
 * A name dialog waiting for its result: the text it starts with and the callback that ends the
 * wait, where null means that it was left without a name.
 */
interface OpenNameDialog {
  readonly initialName: string;
  readonly answer: (name: string | null) => void;
}

/**
 * The requester's "me" tab: who is signed in and the menu of profile and
 * security, saved places, permissions, notification preferences and
 * support. Every page it opens keeps the workspace's navigation at its foot.
 */
export function RequesterMePage(props: RequesterMePageProps) {
  const { openPermissions, secondaryNav, apiClient, session, secureStore, newUuid } = props;
  const userId = session.user.id;
  const messenger = useAppMessenger();
  const pusher = usePagePush();
  const window = useWindowDimensions();
  // Created once, by the lazy initialiser, so it keeps the client, user id and store of the first
  // render. Showing another user needs a new mount, for example through a key.
  const [controller] = useState(
    () =>
      new RequesterProfileController(apiClient, userId, secureStore, newUuid, (text) =>
        messenger.showSnackBar(text),
      ),
  );
  // Both functions are handed over detached from the controller, so they must work without a
  // receiver. The snapshot has to stay the same object until something changes, or React would
  // render again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [refreshing, setRefreshing] = useState(false);
  const [nameDialog, setNameDialog] = useState<OpenNameDialog | null>(null);
  // Holds the dialog outside the render cycle, so that the unmount cleanup and late answers see
  // the current one and not the one of an older render.
  const openDialog = useRef<OpenNameDialog | null>(null);

  useEffect(() => {
    controller.start();
    return () => {
      // Disposed before the dialog is answered, so the flow waiting on it resumes with null and
      // ends without sending a change.
      controller.dispose();
      openDialog.current?.answer(null);
      openDialog.current = null;
    };
  }, [controller]);

  const displayName = requesterDisplayName(state.profile, session.user.name);

  // Wraps the content in the workspace's navigation and resolves with the value the page closes
  // with. Without a title the frame is null. The comma after the type parameter keeps it from
  // being read as a JSX tag.
  const pushFramed = <T = void,>(content: ReactElement, title?: string) =>
    pusher.push<T>({
      frame: title === undefined ? null : { title },
      content: <RoleSecondaryPage nav={secondaryNav()}>{content}</RoleSecondaryPage>,
    });

  const askName = (initialName: string) =>
    new Promise<string | null>((resolve) => {
      const dialog: OpenNameDialog = {
        initialName,
        answer: (name) => {
          // Only the dialog that is open now may answer. A second call, such as a save followed by
          // a dismissal, stops here because the first one cleared the ref.
          if (openDialog.current !== dialog) return;
          openDialog.current = null;
          setNameDialog(null);
          resolve(name);
        },
      };
      openDialog.current = dialog;
      setNameDialog(dialog);
    });

  const editProfile = async (profile: JsonObject | null) => {
    const name = await askName(requesterDisplayName(profile, session.user.name));
    // Null means that the dialog was cancelled or the page left; in both cases no request is sent.
    if (name === null || !controller.isCurrent()) return;
    await controller.changeName(name);
  };

  const openAccount = async () => {
    // One profile serves the account page's name, its edit tile and the dialog's starting text, so
    // the requester edits the name that was shown, even if a reload finishes meanwhile.
    const shown = state.profile;
    const choice = await pushFramed<RequesterAccountChoice>(
      <RequesterAccountPage
        displayName={requesterDisplayName(shown, session.user.name)}
        canEdit={shown !== null}
      />,
    );
    // The account page can stay open for long, so the "me" page may be gone by now. A page left
    // without a choice gives undefined and matches neither branch below.
    if (!controller.isCurrent()) return;
    if (choice === 'edit') {
      await editProfile(shown);
    } else if (choice === 'security') {
      // Pushed only after the account page has closed, so going back from security leads to the
      // "me" page. ClosingPage supplies the close function that the inner page needs for its back
      // button.
      await pushFramed(
        <ClosingPage
          render={(close) => (
            <AccountSecurityPage
              apiClient={apiClient}
              actorId={userId}
              actorRole="REQUESTER"
              onBack={close}
              newUuid={newUuid}
              store={secureStore}
            />
          )}
        />,
      );
    }
  };

  // The key ties the page's state to the user: another id would mount a fresh page instead of
  // reusing the previous user's state. This is the one push with a frame title; the others pass
  // their page an onBack instead.
  const openPlaces = () =>
    pushFramed(
      <RequesterPublicPlaces
        key={userId}
        apiClient={apiClient}
        userId={userId}
        secureStore={secureStore}
        newUuid={newUuid}
      />,
      '常用地点',
    );

  const openNotificationPreferences = () =>
    pushFramed(
      <ClosingPage
        render={(close) => (
          <NotificationPreferencesPage
            apiClient={apiClient}
            actorId={userId}
            onBack={close}
            store={secureStore}
            newUuid={newUuid}
          />
        )}
      />,
    );

  const openSupport = () =>
    pushFramed(
      <ClosingPage
        render={(close) => (
          <RequesterSupportTicketsPage
            apiClient={apiClient}
            userId={userId}
            secureStore={secureStore}
            newUuid={newUuid}
            onBack={close}
          />
        )}
      />,
    );

  const refresh = async () => {
    setRefreshing(true);
    try {
      await controller.load();
    } finally {
      // In finally, so the pull indicator also stops when the load throws, and guarded, so a page
      // that has gone is not updated. It is separate from the loading state, which drives the
      // indicator under the menu.
      if (controller.isCurrent()) setRefreshing(false);
    }
  };

  // The failure notice and the loading indicator stand beside the menu and do not replace it, so
  // the rows stay usable while the profile is missing. The dialog is placed outside the scroll
  // view and exists only while a name is being asked for, so each opening starts from its own
  // initial name.
  return (
    <View style={styles.page} testID="requester-me-page">
      <ScrollView
        contentContainerStyle={ReviewLayout.page(window)}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <ReviewIdentity
          displayName={displayName}
          roleLabel="乘客"
          child={
            <MeMenuRow
              title="个人资料与账号安全"
              subtitle="资料、安全与隐私设置"
              onPress={openAccount}
            />
          }
        />
        <View style={styles.menu}>
          {state.failed ? (
            <View style={styles.failure}>
              <Text style={styles.failureText}>个人资料暂时无法更新</Text>
              <AppButton mode="text" onPress={() => controller.load()}>
                重试
              </AppButton>
            </View>
          ) : null}
          <MeMenuRow title="常用地点" subtitle="只保存你选择的公共上车点" onPress={openPlaces} />
          <MeMenuRow
            title="权限与数据使用"
            subtitle="可以逐项开启，也可稍后设置"
            onPress={openPermissions}
          />
          <MeMenuRow
            title="通知偏好"
            subtitle="出行提醒与系统通知"
            onPress={openNotificationPreferences}
          />
          <MeMenuRow
            title="客服与问题反馈"
            subtitle="查看工单进度或发起反馈"
            onPress={openSupport}
          />
        </View>
        {state.loading ? (
          <AppActivityIndicator style={styles.progress} testID="requester-profile-loading" />
        ) : null}
      </ScrollView>
      {nameDialog !== null ? (
        <RequesterProfileDialog initialName={nameDialog.initialName} onClose={nameDialog.answer} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  menu: { marginTop: 12 },
  failure: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ReviewColors.line,
  },
  failureText: { color: ReviewColors.muted, fontSize: 14 },
  progress: { marginTop: 24 },
});

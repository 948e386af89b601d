/*
 * Offers the public roles an account holds as buttons: requester and worker are tested against the
 * user, and a press hands that role's wire name to `onContinueAs`. The page keeps no state of its
 * own; the caller runs the switch and feeds its progress back through `switchingRole`. An account
 * with neither role still gets the logout button, so it has a way out.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppRole } from '../../core/models/AppRole';
import { type MobileUser } from '../../core/models/MobileUser';

import { holdsRole } from './accountMenuEntries';
import { ShellTitleBar } from './ShellTitleBar';

export interface ChooseIdentityPageProps {
  readonly user: MobileUser;
  /** A role switch or recovery runs: every button is disabled. */
  readonly switchingRole: boolean;
  readonly onContinueAs: (wireRole: string) => void;
  readonly onLogout: () => void;
}

/** For management and merchant accounts: continue in one of the public roles the account holds. */
export function ChooseIdentityPage({
  user,
  switchingRole,
  onContinueAs,
  onLogout,
}: ChooseIdentityPageProps) {
  // The array fixes the button order, requester first. A user holding just the worker role gets
  // one button; an empty result brings up the notice text instead.
  const roles = [AppRole.requester, AppRole.worker].filter((role) => holdsRole(user, role));
  return (
    <View style={styles.page} testID="choose-identity-page">
      <ShellTitleBar title="选择使用身份" />
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="bodyMedium">现在仅提供需求者和服务者服务。切换身份不会删除历史记录。</Text>
        {roles.map((role) => (
          <Button
            key={role.apiName}
            mode="outlined"
            disabled={switchingRole}
            onPress={() => onContinueAs(role.apiName)}
          >
            {`以${role.label}身份继续`}
          </Button>
        ))}
        {roles.length === 0 ? <Text variant="bodyMedium">此账号暂无已开通的身份。</Text> : null}
        <Button mode="text" disabled={switchingRole} onPress={onLogout}>
          退出登录
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 24, gap: 16 },
});

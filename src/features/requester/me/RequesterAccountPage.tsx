import { List } from 'react-native-paper';

import { ReviewAccountPage } from '../../common/review/ReviewAccountPage';
import { usePageClose } from '../../common/widgets/PagePushContext';

/** What the account page closes with: the requester's next step. */
export type RequesterAccountChoice = 'edit' | 'security';

export interface RequesterAccountPageProps {
  readonly displayName: string;
  /** The load shown when the page opened had delivered a profile. */
  readonly canEdit: boolean;
}

/** The requester's account page, pushed by the "me" page; it closes with the choice made. */
export function RequesterAccountPage({ displayName, canEdit }: RequesterAccountPageProps) {
  const close = usePageClose();
  return (
    <ReviewAccountPage
      displayName={displayName}
      roleLabel="乘客"
      onBack={() => close()}
      tiles={[
        <List.Item
          key="edit"
          testID="requester-edit-profile"
          title="编辑资料"
          disabled={!canEdit}
          onPress={canEdit ? () => close('edit' satisfies RequesterAccountChoice) : undefined}
          left={(props) => <List.Icon {...props} icon="account-edit-outline" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
        />,
        <List.Item
          key="security"
          title="账号安全"
          onPress={() => close('security' satisfies RequesterAccountChoice)}
          left={(props) => <List.Icon {...props} icon="shield-lock-outline" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
        />,
      ]}
    />
  );
}

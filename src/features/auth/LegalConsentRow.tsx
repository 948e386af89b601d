/*
 * Draws a consent circle beside a sentence with three document links. It is controlled by its
 * parent: a press reports the opposite of `agreed`, and a link hands over its path for the parent
 * to open. The same leading words go into the visible sentence and the circle's accessibility
 * label, so the two change together.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { touchTargetSlop } from '../common/widgets/touchTarget';

const CIRCLE_SIZE = 20;
/**
 * Derived from the size the icon is drawn at, so a new `CIRCLE_SIZE` adjusts the touch area too.
 */
const CIRCLE_HIT_SLOP = touchTargetSlop(CIRCLE_SIZE, CIRCLE_SIZE);

export const DATA_PERMISSIONS_PATH = '/legal/data-permissions';

export interface LegalConsentRowProps {
  readonly agreed: boolean;
  readonly enabled: boolean;
  /**
   * Changes the wording only. Whether the circle takes presses depends on `enabled`, so the parent
   * must combine the two if consent has to wait for the documents.
   */
  readonly legalDocumentsReady: boolean;
  readonly userAgreementPath: string | null;
  readonly privacyPolicyPath: string | null;
  readonly onChangeAgreed: (agreed: boolean) => void;
  readonly onOpenDocument: (path: string) => void;
}

/** The round agreement box with the links to the three legal documents. */
export function LegalConsentRow({
  agreed,
  enabled,
  legalDocumentsReady,
  userAgreementPath,
  privacyPolicyPath,
  onChangeAgreed,
  onOpenDocument,
}: LegalConsentRowProps) {
  const theme = useTheme();
  // A null path greys the link and leaves it without a press handler, so `onOpenDocument` never
  // receives null. The data permissions link has a constant path and stays active.
  const link = (path: string | null) => ({
    style: { color: path === null ? theme.colors.onSurfaceDisabled : theme.colors.primary },
    onPress: path === null ? undefined : () => onOpenDocument(path),
    accessibilityRole: 'link' as const,
    accessibilityState: { disabled: path === null },
  });
  const lead = legalDocumentsReady ? '我已阅读并同意 ' : '请先阅读 ';
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        // The circle stands for the sentence beside it.
        accessibilityLabel={`${lead}《维莫拉用户协议》和《隐私政策》，并已阅读《数据使用与权限说明》`}
        accessibilityState={{ checked: agreed, disabled: !enabled }}
        disabled={!enabled}
        hitSlop={CIRCLE_HIT_SLOP}
        onPress={() => onChangeAgreed(!agreed)}
      >
        <MaterialCommunityIcons
          name={agreed ? 'check-circle' : 'checkbox-blank-circle-outline'}
          size={CIRCLE_SIZE}
          color={enabled ? theme.colors.primary : theme.colors.onSurfaceDisabled}
        />
      </Pressable>
      <Text variant="bodySmall" style={styles.text}>
        {lead}
        <Text testID="legal-user-agreement-link" {...link(userAgreementPath)}>
          《维莫拉用户协议》
        </Text>
        和
        <Text testID="legal-privacy-policy-link" {...link(privacyPolicyPath)}>
          《隐私政策》
        </Text>
        ，并已阅读
        <Text {...link(DATA_PERMISSIONS_PATH)}>《数据使用与权限说明》</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  text: { flex: 1, lineHeight: 20 },
});

/*
 * Lays out a scrolling page under an app bar: three read-only lines, then a bordered box with the
 * caller's tiles. The name and role are shown as given, while the third line is a fixed text that
 * no prop can change. The page holds no state; the window's width sets its margins through
 * `ReviewLayout`, and `onBack` is the one callback it takes.
 */
import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ReviewLayout } from './ReviewLayout';
import { ReviewColors, ReviewTextStyles } from './ReviewStyles';
import { AppBar } from '../widgets/AppBar';

export interface ReviewAccountPageProps {
  readonly displayName: string;
  readonly roleLabel: string;
  /** The caller's entries under "安全与协议", in order; they carry all behaviour. */
  readonly tiles: readonly ReactNode[];
  /** Leaves the page; without it the app bar has no back button. */
  readonly onBack?: (() => void) | null;
}

/** The account-and-security page frame. It takes no identity or credit data. */
export function ReviewAccountPage({
  displayName,
  roleLabel,
  tiles,
  onBack,
}: ReviewAccountPageProps) {
  // The hook renders the page again when the window changes size, so the margins follow: a width
  // of 390 gives 13 on each side, 391 gives 19.
  const screen = useWindowDimensions();
  return (
    <View style={styles.page}>
      <AppBar.Header>
        {onBack != null ? <AppBar.BackAction accessibilityLabel="返回" onPress={onBack} /> : null}
        <AppBar.Content title="账号与安全" />
      </AppBar.Header>
      <ScrollView contentContainerStyle={ReviewLayout.page(screen)}>
        <Text style={ReviewTextStyles.pageTitle}>个人资料与账号安全</Text>
        <Text style={ReviewTextStyles.explanation}>管理本人的资料、登录方式与账号安全。</Text>
        <View style={styles.lines}>
          <LabelValueLine label="显示名称" value={displayName} />
          <LabelValueLine label="当前角色" value={roleLabel} />
          <LabelValueLine label="实名与信用" value="未展示敏感资料" />
        </View>
        <View style={styles.box}>
          <Text style={[ReviewTextStyles.sectionTitle, styles.boxTitle]}>安全与协议</Text>
          {tiles.map((tile, index) => (
            // The caller's list is fixed for the page; its position is the tile's identity.
            <View key={index} style={styles.tile}>
              {tile}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The label keeps its natural width and the value takes the rest, aligned right, so a long value
 * wraps in its own column and does not squeeze the label.
 */
function LabelValueLine({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <View style={styles.line}>
      <Text style={[ReviewTextStyles.explanation, styles.lineLabel]}>{label}</Text>
      <Text style={[ReviewTextStyles.sectionTitle, styles.lineValue]}>{value}</Text>
    </View>
  );
}

/**
 * The box has no horizontal padding, so tiles reach its border and the title brings its own 16.
 * `overflow: 'hidden'` clips the tiles to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  lines: { marginTop: 16 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ReviewColors.line,
    gap: 12,
  },
  lineLabel: { flexShrink: 0 },
  lineValue: { flex: 1, textAlign: 'right' },
  box: {
    marginTop: 20,
    borderWidth: 1,
    borderColor: ReviewColors.line,
    borderRadius: 12,
    paddingVertical: 12,
    overflow: 'hidden',
  },
  boxTitle: { paddingHorizontal: 16, paddingBottom: 4 },
  tile: { alignSelf: 'stretch' },
});

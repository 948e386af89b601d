/*
 * Loads two legal documents as HTML, turns them into plain text and shows them side by side in a
 * horizontal pager under a tab bar. Each document has its own load state, so one can fail while
 * the other is readable. The selected index ties the tab bar to the pager: a tab press scrolls the
 * pager, and a finished swipe sets the index. Pages take their width from the measured pager, so
 * scrolling by index works only after layout.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppActivityIndicator } from '../common/widgets/AppActivityIndicator';
import { type ApiClient } from '../../core/api/ApiClient';
import { FormatError } from '../../core/lang/errors';
import { PlaceholderState } from '../common/widgets/PlaceholderState';
import { htmlToText } from './htmlToText';
import { AppBar } from '../common/widgets/AppBar';

/** The documents shown, in tab order: key and tab title. */
export const LEGAL_DOCUMENTS = [
  { key: 'privacy-policy', title: '个人信息保护政策' },
  { key: 'user-agreement', title: '用户协议' },
] as const;

/**
 * Derived from the list, so a document added there makes `INITIAL_LOADS` fail to compile until it
 * has an entry.
 */
export type LegalDocumentKey = (typeof LEGAL_DOCUMENTS)[number]['key'];

type DocumentLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly failure: string }
  | { readonly status: 'loaded'; readonly text: string };

type DocumentLoads = Readonly<Record<LegalDocumentKey, DocumentLoad>>;

const INITIAL_LOADS: DocumentLoads = {
  'privacy-policy': { status: 'loading' },
  'user-agreement': { status: 'loading' },
};

export interface LegalDocumentPageProps {
  readonly apiClient: ApiClient;
  /** The key of the tab shown first; any other key shows the first tab. */
  readonly initialDocument: string;
  /** Closes the page; without it the title bar has no back button. */
  readonly onBack?: (() => void) | null;
}

/**
 * The key is also the last part of the path, as in `/legal/privacy-policy`. A failed request
 * passes through unchanged to the caller.
 */
async function loadDocument(apiClient: ApiClient, key: LegalDocumentKey): Promise<string> {
  const text = htmlToText(await apiClient.getText(`/legal/${key}`));
  // A reply made of nothing but tags and scripts would otherwise show as a blank tab.
  if (text.trim() === '') throw new FormatError('法务条款内容为空');
  return text;
}

function initialTabIndex(initialDocument: string): number {
  const index = LEGAL_DOCUMENTS.findIndex((document) => document.key === initialDocument);
  return index === -1 ? 0 : index;
}

/**
 * The privacy policy and the user agreement as plain text, one swipeable
 * tab each. Both load once when the page opens; a failed load stays failed
 * until the page is opened again.
 */
export function LegalDocumentPage({ apiClient, initialDocument, onBack }: LegalDocumentPageProps) {
  const theme = useTheme();
  const [loads, setLoads] = useState<DocumentLoads>(INITIAL_LOADS);
  const [selected, setSelected] = useState(() => initialTabIndex(initialDocument));
  // Zero until the first layout; until then the pages have no width.
  const [pageWidth, setPageWidth] = useState(0);
  const pager = useRef<ScrollView>(null);
  // Limits loading to one round per mounted page, even if the effect runs again for a new
  // `apiClient` or under Strict Mode.
  const started = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    // Set again on each run because the cleanup clears it. Without this, a rerun would discard the
    // replies still on their way, and `started` would prevent new requests, leaving the tabs
    // loading.
    shown.current = true;
    if (!started.current) {
      started.current = true;
      for (const { key } of LEGAL_DOCUMENTS) {
        loadDocument(apiClient, key).then(
          (text) => {
            // Merges into the latest state, since the two loads may finish in either order;
            // spreading the `loads` captured by the effect would overwrite the other tab's result.
            if (shown.current) setLoads((all) => ({ ...all, [key]: { status: 'loaded', text } }));
          },
          (error: unknown) => {
            if (shown.current) {
              setLoads((all) => ({ ...all, [key]: { status: 'failed', failure: String(error) } }));
            }
          },
        );
      }
    }
    return () => {
      shown.current = false;
    };
  }, [apiClient]);

  const onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    // Stops repeated layouts of the same width from resetting the scroll position.
    if (width === pageWidth) return;
    setPageWidth(width);
    // Uses the new `width`, as `pageWidth` still has its old value in this render. With the second
    // tab selected and a width going from 390 to 844, the offset moves to 844, which keeps that
    // tab in view. The first layout brings the initial tab into view the same way.
    pager.current?.scrollTo({ x: selected * width, animated: false });
  };

  const selectTab = (index: number) => {
    setSelected(index);
    pager.current?.scrollTo({ x: index * pageWidth, animated: true });
  };

  const onSwiped = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Without a width the division could give NaN as the selected index.
    if (pageWidth <= 0) return;
    // At a width of 390, an offset of 400 gives 1.03 and so index 1. An overscroll to -200 rounds
    // to -1, which the clamp below brings back to 0.
    const index = Math.round(event.nativeEvent.contentOffset.x / pageWidth);
    setSelected(Math.min(Math.max(index, 0), LEGAL_DOCUMENTS.length - 1));
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar.Header>
        {onBack != null ? <AppBar.BackAction accessibilityLabel="返回" onPress={onBack} /> : null}
        <AppBar.Content title="法律条款" />
      </AppBar.Header>
      <View
        accessibilityRole="tablist"
        style={[styles.tabBar, { borderBottomColor: theme.colors.outlineVariant }]}
      >
        {LEGAL_DOCUMENTS.map((document, index) => {
          const active = index === selected;
          return (
            <Pressable
              key={document.key}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              onPress={() => selectTab(index)}
              style={[
                styles.tab,
                { borderBottomColor: active ? theme.colors.primary : 'transparent' },
              ]}
            >
              <Text
                variant="titleSmall"
                style={{ color: active ? theme.colors.primary : theme.colors.onSurfaceVariant }}
              >
                {document.title}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={onLayout}
        onMomentumScrollEnd={onSwiped}
        style={styles.page}
      >
        {LEGAL_DOCUMENTS.map(({ key }) => (
          <View key={key} testID={`legal-${key}`} style={[styles.tabPage, { width: pageWidth }]}>
            <LegalDocumentTab load={loads[key]} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Loaded text has its own vertical scroll view, so the two documents keep separate reading
 * positions.
 */
function LegalDocumentTab({ load }: { readonly load: DocumentLoad }) {
  switch (load.status) {
    case 'loading':
      return (
        <View style={styles.centred}>
          <AppActivityIndicator />
        </View>
      );
    case 'failed':
      return <PlaceholderState title="条款加载失败" message={load.failure} />;
    case 'loaded':
      return (
        <ScrollView contentContainerStyle={styles.documentBody}>
          <Text variant="bodyMedium" selectable>
            {load.text}
          </Text>
        </ScrollView>
      );
  }
}

/**
 * `tabPage` does not set a page's width; the measured `pageWidth` is added inline, and paging
 * relies on the two being equal to the pager's width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tabBar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
  },
  tabPage: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  documentBody: { padding: 16 },
});

/*
 * Turns the server's match explanation into a tinted box with a headline, an optional score, a few
 * chips and the first improvement tip. The input is untyped JSON, so each field is checked or
 * converted as it is read. Tag lists pass through a filter that keeps texts and plain numbers,
 * then get a prefix and join one list that is cut to a fixed length. The level picks a single base
 * colour, from which the fill and the border are derived by opacity.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppChip } from '../../common/widgets/AppChip';
import { type JsonObject } from '../../../core/api/JsonObject';
import { jsonTextForm } from '../../../core/api/jsonTextForm';
import { asList } from '../../common/data/asList';
import { drawnText } from '../../common/data/drawnText';
import { textValue } from '../../common/data/textValue';

const HIGH_COLOR = '#2E7D32';
const MEDIUM_COLOR = '#EF6C00';
const MAX_CHIPS = 5;

const CLARITY_TEXTS: Readonly<Record<string, string>> = {
  high: 'AI：需求清晰',
  medium: 'AI：需求基本清楚',
  low: 'AI：需求需确认',
};

/** The colour at the given opacity, for "#RRGGBB" and "rgb(…)" colours. */
export function withOpacity(color: string, opacity: number): string {
  // "#2E7D32" splits into 2E, 7D and 32, so at opacity 0.1 it becomes "rgba(46, 125, 50, 0.1)".
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex !== null) {
    const [r, g, b] = hex.slice(1).map((part) => parseInt(part, 16));
    return `rgba(${r}, ${g}, ${b}, ${opacity})`;
  }
  // An alpha already in the colour is replaced, not multiplied. A colour in any other notation
  // comes back unchanged, so it is drawn without the opacity.
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  return rgb === null ? color : `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${opacity})`;
}

/**
 * The list's entries that name a tag: texts, and numbers in their plain
 * form. Anything else (null, a flag, a list, an object) names none and is
 * left out.
 */
function texts(value: unknown): string[] {
  const tags: string[] = [];
  for (const entry of asList(value)) {
    // Flags are dropped before drawnText is asked, and a tag of blanks alone is dropped after it,
    // so no chip shows a bare prefix.
    const tag = typeof entry === 'boolean' ? null : drawnText(entry);
    if (tag !== null && tag.trim() !== '') tags.push(tag);
  }
  return tags;
}

/** The chips of the explanation, clarity first, at most five. */
export function matchInsightChips(insights: JsonObject): string[] {
  const chips: string[] = [];
  // A missing or unknown clarity finds no entry and adds no chip.
  const clarity = CLARITY_TEXTS[jsonTextForm(insights.demandClarity)];
  if (clarity !== undefined) chips.push(clarity);
  chips.push(...texts(insights.matchedTags).map((tag) => `命中：${tag}`));
  chips.push(...texts(insights.implicitTags).map((tag) => `覆盖：${tag}`));
  // The cut to two comes after the filter, so a null entry does not use up one of the two places.
  chips.push(
    ...texts(insights.missingTags)
      .slice(0, 2)
      .map((tag) => `待确认：${tag}`),
  );
  chips.push(
    ...texts(insights.missingSignals)
      .slice(0, 2)
      .map((tag) => `需问：${tag}`),
  );
  // The order of the pushes is the priority: with a clarity chip and four matched tags the five
  // places are full, and an implicit tag in sixth place is cut.
  return chips.slice(0, MAX_CHIPS);
}

export interface MatchInsightsPanelProps {
  readonly matchInsights: JsonObject;
}

/** The server's explanation of why an order was matched to the worker. */
export function MatchInsightsPanel({ matchInsights }: MatchInsightsPanelProps) {
  const theme = useTheme();
  // The order card passes an empty object when there is only a reason to show; the panel then
  // draws nothing at all.
  if (Object.keys(matchInsights).length === 0) return null;
  const level = textValue(matchInsights.level, 'low');
  // Any level other than these two, a missing one included, takes the theme's primary colour.
  const color =
    level === 'high' ? HIGH_COLOR : level === 'medium' ? MEDIUM_COLOR : theme.colors.primary;
  const chips = matchInsightChips(matchInsights);
  const tips = asList(matchInsights.improvementTips);
  return (
    <View
      testID="match-insights-panel"
      style={[
        styles.box,
        { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.22) },
      ]}
    >
      <View style={styles.header}>
        <MaterialCommunityIcons name="creation" size={18} color={color} />
        <Text variant="labelLarge" style={[styles.headline, { color }]}>
          {textValue(matchInsights.headline, 'AI匹配解释')}
        </Text>
        {matchInsights.score != null ? (
          <Text variant="labelLarge" style={{ color }}>
            {`${jsonTextForm(matchInsights.score)}/40`}
          </Text>
        ) : null}
      </View>
      {chips.length > 0 ? (
        <View style={styles.chips}>
          {chips.map((chip, index) => (
            <AppChip
              key={`${index}:${chip}`}
              compact
              accessibilityRole="text"
              testID="match-insight-chip"
            >
              {chip}
            </AppChip>
          ))}
        </View>
      ) : null}
      {tips.length > 0 ? <Text variant="bodySmall">{jsonTextForm(tips[0])}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, padding: 10, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headline: { flex: 1, fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});

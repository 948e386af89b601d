/*
 * Turns the recommendations, governance and provenance parts of the decision-support JSON into a
 * display-only card. Recommendations become list rows with a confidence chip, or a notice when
 * there are none, and the governance limitations follow in both cases. The component keeps no
 * state, so its content changes only with its props.
 */
import { StyleSheet } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { type JsonObject } from '../../../core/api/JsonObject';
import { asList } from '../../common/data/asList';
import { asMap } from '../../common/data/asMap';
import { textValue } from '../../common/data/textValue';
import { AppCard } from '../../common/widgets/AppCard';
import { ConfidenceChip } from './ConfidenceChip';

export interface WorkerDecisionRecommendationsProps {
  readonly decisionSupport: JsonObject;
}

/** The server's combined personal and same-city recommendations and their limits. */
export function WorkerDecisionRecommendations({
  decisionSupport,
}: WorkerDecisionRecommendationsProps) {
  // An empty list selects the insufficient-data notice instead of rows.
  const recommendations = asList(decisionSupport.recommendations).map(asMap);
  const governance = asMap(decisionSupport.governance);
  // The count sits under `provenance`, not with the reason it is printed beside. '0' is the
  // fallback text, so the sentence still reads as a count when the server sends none.
  const excluded = asMap(decisionSupport.provenance).excludedNeedsReview;
  return (
    <AppCard testID="worker-decision-recommendations">
      <AppCard.Content style={styles.content}>
        <Text variant="titleMedium">智能经营建议（本人 + 同城）</Text>
        <Text variant="bodySmall">
          {`${textValue(governance.reason)} 已排除 ${textValue(excluded, '0')} 条待复核行程。`}
        </Text>
        {recommendations.length === 0 ? (
          <Text variant="bodyMedium">数据不足，不生成时段、区域或平台推荐。</Text>
        ) : (
          recommendations.map((row, index) => (
            <List.Item
              key={index}
              left={(props) => <List.Icon {...props} icon="lightbulb-outline" />}
              title={`${textValue(row.title)} · ${textValue(row.body)}`}
              titleNumberOfLines={3}
              description={textValue(row.reason)}
              descriptionNumberOfLines={3}
              right={() => <ConfidenceChip confidence={row.confidence} />}
            />
          ))
        )}
        <Divider />
        {asList(governance.limitations).map((limitation, index) => (
          <Text key={index} variant="bodySmall">{`· ${textValue(limitation)}`}</Text>
        ))}
      </AppCard.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { gap: 6 },
});

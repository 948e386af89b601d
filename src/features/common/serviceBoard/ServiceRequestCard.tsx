/*
 * Draws one request as a card from loosely typed server data and passes button presses up. The
 * parent decides which actions are offered and what a press leads to; the card only turns them
 * into labelled buttons. Members are narrowed before they are shown, so one that is missing or of
 * another type does not break the rendering.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { asList } from '../data/asList';
import { textValue } from '../data/textValue';
import { AppCard } from '../widgets/AppCard';
import {
  serviceActionLabels,
  type ServiceRequestAction,
  serviceStateLabel,
} from './ServiceRequestAction';

export interface ServiceRequestCardProps {
  readonly request: JsonObject;
  /**
   * Buttons appear in this order, and the action itself is the React key, so it must not hold
   * duplicates. An empty list leaves out the whole row.
   */
  readonly actions: readonly ServiceRequestAction[];
  /**
   * Applies to all of the card's buttons at once.
   */
  readonly disabled: boolean;
  readonly onAction: (action: ServiceRequestAction) => void;
}

/** One request of the board: what, where, how far it is, and what can be done to it. */
export function ServiceRequestCard({
  request,
  actions,
  disabled,
  onAction,
}: ServiceRequestCardProps) {
  const theme = useTheme();
  // Keeps the events' order and drops entries that are not objects or carry no text reason: [{
  // reason: '太远' }, {}, 'x'] yields ['太远']. An empty string is still text and passes.
  const reasons = asList(request.events)
    .filter(isJsonObject)
    .map((event) => event.reason)
    .filter((reason): reason is string => typeof reason === 'string');
  // The reasons use their index as key because two events may carry the same text.
  return (
    <AppCard style={styles.card} testID="service-request-card">
      <AppCard.Content style={styles.content}>
        <Text variant="titleSmall">
          {`${textValue(request.label, '')} · ${textValue(request.area, '')}`}
        </Text>
        <Text variant="bodyMedium">{textValue(request.description, '')}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.primary }}>
          {serviceStateLabel(request.state)}
        </Text>
        {reasons.map((reason, index) => (
          <Text key={index} variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {reason}
          </Text>
        ))}
        {actions.length > 0 ? (
          <View style={styles.actions}>
            {actions.map((action) => (
              <Button key={action} mode="text" disabled={disabled} onPress={() => onAction(action)}>
                {serviceActionLabels[action]}
              </Button>
            ))}
          </View>
        ) : null}
      </AppCard.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 12 },
  content: { gap: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
});

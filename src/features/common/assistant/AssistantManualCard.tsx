/*
 * Shows a trip being filled in by hand and passes each change to the state object, which owns the
 * draft. The fields, the place pickers and the confirm row do not talk to each other: an edit or a
 * picked place goes to the state and comes back in the next snapshot. The passenger gets a heading
 * and two pickers; the driver gets a foldable last-route entry when the fast block offers
 * destinations.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { type ApiClient } from '../../../core/api/ApiClient';
import { type Clock } from '../../../platform/clock/Clock';
import { RideReviewFields } from '../../common/journeys/RideReviewFields';
import { AppCard } from '../../common/widgets/AppCard';
import { ManualConfirmRow } from './AssistantConfirmRows';
import { fastOrigin } from './FastBlock';
import {
  isComplete,
  isEnabled,
  type PassengerSnapshot,
  type PassengerState,
} from './PassengerState';
import { RideFastEntry } from './RideFastEntry';
import { SavedRidePlaces } from './SavedRidePlaces';
import { stepDraft } from './TripStep';

export interface AssistantManualCardProps {
  readonly state: PassengerState;
  readonly snapshot: PassengerSnapshot;
  readonly apiClient: ApiClient;
  readonly actorId: string;
  readonly driver: boolean;
  readonly clock: Clock;
}

/** The fast block's destinations that are text. */
function fastDestinations(s: PassengerSnapshot): string[] | null {
  // The block may be null and its list is checked at run time, so a missing, non-array or empty
  // value gives null, which hides the last-route part. Entries that are not strings are dropped:
  // ['A', 7, 'B'] gives ['A', 'B'].
  const destinations = s.fastBlock?.destinations;
  if (!Array.isArray(destinations) || destinations.length === 0) return null;
  return (destinations as unknown[]).filter((place): place is string => typeof place === 'string');
}

/**
 * A trip filled in by hand: the review fields, the confirm row and, for the
 * passenger, two landmark pickers; for the driver, the last route.
 */
export function AssistantManualCard({
  state,
  snapshot: s,
  apiClient,
  actorId,
  driver,
  clock,
}: AssistantManualCardProps) {
  const enabled = isEnabled(s);
  // Edits win over the step's draft. The empty object lets the fields be drawn when neither exists
  // yet.
  const draft = s.editedDraft ?? stepDraft(s.step) ?? {};
  // Null for the passenger whatever the fast block holds, so the last-route part below needs no
  // second check of driver. Its fold uses moreOpen, the same flag that unfolds the extra entries
  // on the passenger's home list.
  const destinations = driver ? fastDestinations(s) : null;
  // A new reviewGeneration changes the key of RideReviewFields, so React mounts it afresh from the
  // current draft instead of keeping its internal state. The keys built from actorId do the same
  // for the pickers and the last-route entry, so what they hold locally does not carry over to
  // another actor.
  return (
    <View>
      <AppCard style={styles.card} testID="assistant-manual-card">
        <AppCard.Content>
          {driver ? null : (
            <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
              核对出行需求
            </Text>
          )}
          <RideReviewFields
            key={s.reviewGeneration}
            draft={draft}
            driver={driver}
            enabled={enabled}
            onChanged={(field, value) => state.changeReview(field, value)}
            clock={clock}
          />
          <ManualConfirmRow
            input={state.input}
            driver={driver}
            enabled={enabled}
            complete={isComplete(s)}
            onConfirm={() => void state.confirmReview()}
            onLater={() => state.back()}
          />
        </AppCard.Content>
      </AppCard>
      {driver ? null : (
        <View style={styles.pickers}>
          <SavedRidePlaces
            key={`${actorId}:origin`}
            apiClient={apiClient}
            actorId={actorId}
            enabled={enabled}
            label="选择出发地常用地标"
            onPick={(place) => state.pickPlace('origin', place)}
          />
          <SavedRidePlaces
            key={`${actorId}:destination`}
            apiClient={apiClient}
            actorId={actorId}
            enabled={enabled}
            label="选择目的地常用地标"
            onPick={(place) => state.pickPlace('destination', place)}
          />
        </View>
      )}
      {destinations !== null ? (
        <View style={styles.lastRoute}>
          <Button style={styles.toggle} disabled={!enabled} onPress={() => state.toggleMore()}>
            {s.moreOpen ? '收起上次路线' : '使用上次路线 ›'}
          </Button>
          {s.moreOpen ? (
            <RideFastEntry
              key={actorId}
              origin={fastOrigin(s.fastBlock)}
              destinations={destinations}
              enabled={enabled}
              onNext={(destination, fast) => void state.run({ destination, fast })}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 12 },
  heading: { marginBottom: 8 },
  pickers: { marginTop: 8 },
  lastRoute: { marginTop: 8, gap: 8 },
  toggle: { alignSelf: 'flex-start' },
});

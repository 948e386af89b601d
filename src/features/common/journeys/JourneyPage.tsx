import { StyleSheet, View } from 'react-native';

import { type ApiClient } from '../../../core/api/ApiClient';
import { PlaceholderState } from '../widgets/PlaceholderState';

export interface JourneyPageProps {
  /** The signed-in client. */
  readonly apiClient: ApiClient;
  /** The user id: the journey actor. */
  readonly actorId: string;
  /** "WORKER" or "REQUESTER". */
  readonly journeyRole: string;
  /** The tab the page starts on, e.g. "thread" or "matches". */
  readonly initialTab: string;
  /** The listing or journey in focus. */
  readonly focusId?: string | null;
  /** The conversation before publishing; empty when there was none. */
  readonly transcript: readonly string[];
}

/**
 * The journey screen of both roles. This stand-in takes the screen's
 * parameters so that its openers are wired; it does not read journeys yet.
 */
export function JourneyPage(_props: JourneyPageProps) {
  return (
    <View style={styles.page} testID="journey-page">
      <PlaceholderState title="同行" message="行程详情即将在这里展示。" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

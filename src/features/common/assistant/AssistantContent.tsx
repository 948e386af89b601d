/*
 * Draws the assistant's content for the current view, choosing sections from the snapshot and
 * sending presses back to the state object. Editing a transcript returns early with a heading and
 * a hint; otherwise the sections follow one order: what the user said, the published summary, the
 * heading, the choices and replies, then the part that belongs to the view. Nothing is stored
 * here, so the effect of a press shows once a new snapshot is passed in.
 */
import { type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AppChip } from '../widgets/AppChip';
import { type ApiClient } from '../../../core/api/ApiClient';
import { type Clock } from '../../../platform/clock/Clock';
import { JourneyFocusCard } from '../../common/journeys/JourneyFocusCard';
import { AssistantHomeList } from './AssistantHomeList';
import { AssistantManualCard } from './AssistantManualCard';
import { AssistantReviewCard } from './AssistantReviewCard';
import {
  type AssistantView,
  choiceLabel,
  editingTranscript,
  headingSize,
  headingText,
  showsHeading,
  subHeadingText,
} from './AssistantView';
import { isEnabled, type PassengerSnapshot, type PassengerState } from './PassengerState';
import { stepChoices, stepQuickReplies } from './TripStep';
import { draftText } from './tripDraftFields';
import { AppButton } from '../widgets/AppButton';

export interface AssistantContentProps {
  readonly state: PassengerState;
  readonly snapshot: PassengerSnapshot;
  readonly view: AssistantView;
  readonly apiClient: ApiClient;
  readonly actorId: string;
  readonly driver: boolean;
  readonly clock: Clock;
  readonly width: number;
  /**
   * Handed on to the review card's confirm row, so it holds a view just while that card is
   * mounted.
   */
  readonly confirmRowRef: Ref<View>;
  readonly onService: () => void;
}

/** A non-empty text of a map entry. */
function textOf(map: Readonly<Record<string, unknown>>, key: string): string | null {
  // The values are unknown, so the type is checked at run time: { title: 7 }, { title: '' } and a
  // missing title each give null, which lets callers fall back with ??.
  const value = map[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The scrolling content of every view but the thread. */
export function AssistantContent(props: AssistantContentProps) {
  const { state, snapshot: s, view, driver, width } = props;
  // Called ahead of the early return below, because React needs the same hooks in the same order
  // on each render.
  const theme = useTheme();
  const enabled = isEnabled(s);

  // Editing a transcript takes precedence over view: whatever view is passed, none of its cards or
  // buttons is drawn.
  if (editingTranscript(s)) {
    return (
      <View>
        <Text variant="headlineSmall" accessibilityRole="header" style={styles.heading}>
          核对刚才说的话
        </Text>
        <Text style={styles.sub}>改好后发给助手，行程不会自动发布。</Text>
      </View>
    );
  }

  // Manual, adjust and question count as conversational; there the user's words appear as a bubble
  // when topic is not empty.
  const conversational = view !== 'home' && view !== 'published' && view !== 'review';
  // The adjust view brings its own chips, so the step's choices and replies are withheld there,
  // and also while fieldOverride is set.
  const asking = conversational && view !== 'adjust' && s.fieldOverride === null;
  // Null draws no choice buttons. The list index counts from zero but pickChoice is given index +
  // 1, so pressing the first entry sends 1 and the third sends 3.
  const choices = asking ? stepChoices(s.step) : null;
  // A passenger in a manual trip gets no quick replies: driver false and manual true make the test
  // false, leaving an empty list. A driver gets them whether manual is set or not. Pressing one
  // passes its text to state.say, the same call the adjust chips use.
  const quickReplies = asking && (driver || !s.manual) ? stepQuickReplies(s.step) : [];
  const heading = showsHeading(view, driver);

  return (
    <View>
      {conversational && s.topic !== '' ? (
        <View
          style={[styles.bubble, { backgroundColor: theme.colors.primaryContainer }]}
          testID="assistant-utterance"
        >
          <Text style={styles.caption}>你说</Text>
          <Text>{s.topic}</Text>
        </View>
      ) : null}
      {view === 'published' ? <PublishedSummary {...props} /> : null}
      {heading ? (
        <>
          <Text
            accessibilityRole="header"
            style={[
              styles.heading,
              { fontSize: headingSize(width), lineHeight: headingSize(width) * 1.3 },
            ]}
          >
            {headingText(s, view, driver)}
          </Text>
          <Text style={styles.sub}>{subHeadingText(s, view, driver)}</Text>
        </>
      ) : null}
      {choices !== null
        ? choices.map((entry, index) => (
            <AppButton
              key={index}
              mode="outlined"
              style={styles.choice}
              disabled={!enabled}
              onPress={() => state.pickChoice(index + 1)}
            >
              {choiceLabel(index, entry, driver)}
            </AppButton>
          ))
        : null}
      {quickReplies.length > 0 ? (
        <View style={styles.wrap}>
          {quickReplies.map((reply, index) => (
            <AppButton
              key={`${index}:${reply}`}
              mode="outlined"
              compact
              disabled={!enabled}
              onPress={() => state.say(reply)}
            >
              {reply}
            </AppButton>
          ))}
        </View>
      ) : null}
      {view === 'home' ? (
        <>
          {s.step !== null ? (
            <Button
              style={styles.textButton}
              disabled={!enabled}
              onPress={() => state.continueStep()}
            >
              继续刚才的行程 ›
            </Button>
          ) : null}
          <AssistantHomeList
            state={state}
            snapshot={s}
            driver={driver}
            onService={props.onService}
          />
        </>
      ) : null}
      {view === 'manual' ? (
        <AssistantManualCard
          state={state}
          snapshot={s}
          apiClient={props.apiClient}
          actorId={props.actorId}
          driver={driver}
          clock={props.clock}
        />
      ) : null}
      {view === 'review' ? (
        <AssistantReviewCard
          state={state}
          snapshot={s}
          driver={driver}
          clock={props.clock}
          confirmRowRef={props.confirmRowRef}
        />
      ) : null}
      {view === 'adjust' ? (
        <View>
          <View style={styles.wrap}>
            {['晚半小时出发', '改成三个人'].map((text) => (
              <AppChip
                key={text}
                mode="outlined"
                disabled={!enabled}
                onPress={() => void state.say(text)}
              >
                {text}
              </AppChip>
            ))}
          </View>
          <Button style={styles.textButton} disabled={!enabled} onPress={() => state.voice()}>
            改用语音
          </Button>
          <Button style={styles.textButton} disabled={!enabled} onPress={() => state.back()}>
            不改，回去核对
          </Button>
        </View>
      ) : null}
      {view === 'question' && s.sourceLabel !== '' ? (
        <Text style={styles.source}>{s.sourceLabel}</Text>
      ) : null}
    </View>
  );
}

/** The published trip: its summary card and the hint under it. */
function PublishedSummary({ snapshot: s, driver, clock }: AssistantContentProps) {
  // A null id and an empty one both count as not matched yet.
  const matched = s.publishedMatchId !== null && s.publishedMatchId !== '';
  // The receipt's own title wins; the local wording is used when textOf gives null. With an empty
  // title and match id 'm1' the status says a match exists; with no id it says the trip is
  // waiting.
  const status =
    textOf(s.publishedReceipt, 'title') ?? (matched ? '已匹配，查看同行进度' : '等待平台撮合');
  // Chosen separately from the status, so a receipt with a title but no hint shows its own title
  // above the local hint.
  const hint =
    textOf(s.publishedReceipt, 'hint') ??
    (matched
      ? '找到合适的一方，请双方核对本趟安排。'
      : '已发布，还没有约到同行人。找到合适的一方会通知你。');
  // Read from publishedDraft, not from editedDraft or the step, which feed the manual and review
  // cards.
  const draft = s.publishedDraft;
  return (
    <View>
      <JourneyFocusCard
        status={status}
        origin={draftText(draft, 'origin')}
        destination={draftText(draft, 'destination')}
        departure={draftText(draft, 'departure')}
        seats={draft.seats}
        driver={driver}
        clock={clock}
      />
      <Text style={styles.sub}>{hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    alignSelf: 'flex-end',
    maxWidth: '85%',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 12,
  },
  caption: { fontSize: 12, opacity: 0.7 },
  heading: { fontWeight: '700', marginTop: 8 },
  sub: { marginTop: 6, marginBottom: 8 },
  choice: { marginVertical: 4 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 8 },
  textButton: { alignSelf: 'flex-start' },
  source: { fontSize: 12, marginTop: 8, opacity: 0.7 },
});

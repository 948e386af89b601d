/*
 * Draws one journey row as a card and turns its buttons into calls on the `JourneyState` it is
 * given. A memoised outer component picks the shell and hands its props to the content, which
 * reads the row through the `JourneyRow` accessors, so a row that lacks fields is still drawn. The
 * card keeps no state of its own: editing goes to `editRevision`, steps pass through `rowStep` to
 * `operate`, and the process record is opened by `timeline`. When a listing is folded into a
 * match, the last block of the card speaks for that listing and builds its command from it, not
 * from the match.
 */
import { memo, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text, useTheme } from 'react-native-paper';

import { type Clock } from '../../../platform/clock/Clock';
import { drawnText } from '../data/drawnText';
import { AppCard } from '../widgets/AppCard';
import { bj } from './bj';
import { HistoryBrief } from './HistoryBrief';
import { closeCommand } from './JourneyCommand';
import { type JourneyControl } from './JourneyControl';
import { JourneyFocusCard } from './JourneyFocusCard';
import { JourneyMatchTools, type MatchToolsFlags } from './JourneyMatchTools';
import { JourneyRevisionForm, revisionKey } from './JourneyRevisionForm';
import {
  type JourneyRevision,
  type JourneyRow,
  rowControls,
  rowEditable,
  rowHasRoute,
  rowId,
  rowNote,
  rowRoute,
  rowStatus,
  rowStatusText,
  rowTitle,
  rowType,
} from './JourneyRow';
import { type JourneyState } from './JourneyState';
import { rowStep } from './JourneyStep';
import { AppButton } from '../widgets/AppButton';

/**
 * `confirming` and `stepsOff` come from `MatchToolsFlags`; they are handed on to the match tools
 * and matter only for a match drawn as a trip card on the thread.
 */
export interface JourneyRowCardProps extends MatchToolsFlags {
  /**
   * Compared by reference like the other props, so a change inside this object does not redraw the
   * card. Whatever must redraw it has to arrive as a prop of its own, as `disabled` and `revision`
   * do.
   */
  readonly state: JourneyState;
  /**
   * A changed row must come as a new object: the memo's shallow comparison does not see a member
   * changed in place.
   */
  readonly row: JourneyRow;
  /** Drawn on the thread: a flat card, match tools in the trip card. */
  readonly thread: boolean;
  /** The card's buttons are off: a step is sent, a read is under way or an error is shown. */
  readonly disabled: boolean;
  /** A step is being sent (only matters while this row's revision is open). */
  readonly busy: boolean;
  /** The revision being edited when it is this row's, else null. */
  readonly revision: JourneyRevision | null;
  /** On the match's card: the listing folded into it, else null. */
  readonly paired: JourneyRow | null;
  /** A step awaits its inline confirmation (only matters with `paired`). */
  readonly inlineOpen: boolean;
  /** The conversation before publishing. */
  readonly transcript: readonly string[];
  /**
   * Handed on to the trip card and the revision form; the code here does not read it.
   */
  readonly clock: Clock;
  /** The handle of the paired match card, by which the screen scrolls it into view. */
  readonly pairedCardRef?: Ref<View>;
}

/**
 * One journey row drawn as a card: a trip card for a row with a route,
 * otherwise its status and title; then what the row says, its steps and, on
 * a match, its process record. The props are plain values, so a card whose
 * row and flags did not change draws nothing again.
 */
export const JourneyRowCard = memo(function JourneyRowCard(props: JourneyRowCardProps) {
  // `paired` decides the wrapper here and the folded block in the content. The ref is used only on
  // the wrapper, so it stays unset on a card without a paired listing.
  const { row, thread, paired, pairedCardRef } = props;
  const content = <CardContent {...props} />;
  const card = thread ? (
    <AppCard mode="contained" style={styles.flat} testID={`journey-card-${rowId(row)}`}>
      {content}
    </AppCard>
  ) : (
    <AppCard mode="elevated" style={styles.raised} testID={`journey-card-${rowId(row)}`}>
      {content}
    </AppCard>
  );
  if (paired === null) return card;
  // The wrapper exists to hold the ref. React Native may drop a view that only does layout from
  // the native tree, and `collapsable={false}` keeps this one there, so the screen has something
  // to measure and scroll to.
  return (
    <View ref={pairedCardRef} collapsable={false} testID="journey-paired-card">
      {card}
    </View>
  );
});

/**
 * Derives what to show from the row first, then lays it out from top to bottom. Blocks whose field
 * is absent return null, and the `gap` of the content style spaces those that remain.
 */
function CardContent({
  state,
  row,
  thread,
  disabled,
  busy,
  revision,
  paired,
  inlineOpen,
  confirming,
  stepsOff,
  transcript,
  clock,
}: JourneyRowCardProps) {
  const theme = useTheme();
  const { driver } = state;
  // Null for an unknown type: such a row gets neither the listing text nor the match's record
  // button, but its notes and controls are still drawn.
  const type = rowType(row);
  const isMatch = type === 'match';
  // True only when the route is complete and `subtitle` is text, so `String(row.subtitle)` below
  // passes the departure on unchanged. It also implies that `route` is not null; the second test
  // in the markup tells the type checker so.
  const trip = rowHasRoute(row);
  const route = rowRoute(row);
  const editable = rowEditable(row) !== null;
  const status = rowStatusText(row);
  const controls = rowControls(row);
  // On a trip card this control becomes the card's cancel action, which is why it is taken out of
  // the step buttons below.
  const close = controls.find((control) => control.key === 'close');
  // Only asks the state to open the revision. The form appears once `revision` comes back as a
  // prop whose `id` equals this row's.
  const edit = () => state.editRevision(row);
  // The promise is not awaited: progress and outcome reach the card through later props such as
  // `disabled`.
  const run = (control: JourneyControl) => void state.operate(rowStep(row, control));
  const nextStep = rowNote(row, 'nextStep');
  // With controls `close` and `accept`, a trip card outside the thread lists only `accept`, since
  // `close` is its cancel action. A match drawn as a trip card on the thread lists none, because
  // `JourneyMatchTools` takes their place inside the card. A row without a route lists both,
  // having no other place for `close`.
  const stepControls = trip
    ? thread && isMatch
      ? []
      : controls.filter((control) => control.key !== 'close')
    : controls;
  const muted = { color: theme.colors.onSurfaceVariant };

  return (
    <AppCard.Content style={styles.content}>
      {trip && route !== null ? (
        <JourneyFocusCard
          status={status}
          origin={route.origin}
          destination={route.destination}
          departure={String(row.subtitle)}
          seats={row.seats}
          driver={driver && type === 'listing'}
          clock={clock}
          extra={
            thread && isMatch ? (
              <JourneyMatchTools
                state={state}
                row={row}
                confirming={confirming}
                stepsOff={stepsOff}
              />
            ) : undefined
          }
          onEdit={editable && !disabled ? edit : undefined}
          onCancel={close !== undefined && !disabled ? () => run(close) : undefined}
        />
      ) : (
        <>
          <View style={styles.statusLine}>
            <Text variant="labelLarge" style={styles.status}>
              {status}
            </Text>
            {editable ? (
              <Button compact disabled={disabled} onPress={edit}>
                修改
              </Button>
            ) : null}
          </View>
          <Text variant="titleMedium">{rowTitle(row)}</Text>
        </>
      )}
      {thread && type === 'listing' && editable ? (
        <View>
          <Text variant="bodyMedium">已发布，还没有约到同行人。找到合适的一方会通知你。</Text>
          {transcript.length > 0 ? (
            <List.Accordion
              title="发布前的对话"
              description="仅本人可见"
              testID="journey-transcript"
            >
              {transcript.map((line, index) => (
                <Text key={index} variant="bodySmall" style={styles.transcriptLine}>
                  {line}
                </Text>
              ))}
            </List.Accordion>
          ) : null}
          <Divider style={styles.divider} />
          <Text variant="bodyMedium" style={muted}>
            {driver ? '司机已发布，等待平台撮合' : '乘客已发布，等待平台撮合'}
          </Text>
        </View>
      ) : null}
      {revision !== null && revision.id === row.id ? (
        <JourneyRevisionForm
          key={revisionKey(revision)}
          state={state}
          revision={revision}
          driver={driver}
          disabled={disabled}
          busy={busy}
          clock={clock}
        />
      ) : null}
      {nextStep !== null ? (
        thread ? (
          <Text variant="bodyMedium">{nextStep}</Text>
        ) : (
          <View style={[styles.box, { backgroundColor: theme.colors.surfaceVariant }]}>
            <Text variant="bodyMedium">{`下一步\u3000${nextStep}`}</Text>
          </View>
        )
      ) : null}
      {(['matchReason', 'offerLabel'] as const).map((field) => {
        // Null for a missing or blank note, so no empty line is drawn. The array fixes the order:
        // the reason for the match stands above the offer.
        const text = rowNote(row, field);
        return text === null ? null : (
          <Text key={field} variant="bodyMedium" style={muted}>
            {text}
          </Text>
        );
      })}
      {!trip ? (
        <Text variant="bodyMedium">{`${bj(row.subtitle)} · ${drawnText(row.seats) ?? ''} 人`}</Text>
      ) : null}
      {rowNote(row, 'due') !== null ? (
        <Text variant="bodyMedium">{`处理时限：${bj(row.due)}`}</Text>
      ) : null}
      {rowNote(row, 'reason') !== null ? (
        <Text variant="bodyMedium" style={muted}>
          {rowNote(row, 'reason')}
        </Text>
      ) : null}
      {stepControls.length > 0 || (isMatch && paired === null) ? (
        <View style={styles.steps}>
          {stepControls.map((control, index) => (
            <Button
              key={`${index}:${control.key}`}
              mode={control.primary ? 'contained' : 'outlined'}
              disabled={disabled}
              onPress={() => run(control)}
            >
              {control.label}
            </Button>
          ))}
          {isMatch && paired === null ? (
            <AppButton mode="text" disabled={disabled} onPress={() => state.timeline(rowId(row))}>
              过程记录
            </AppButton>
          ) : null}
        </View>
      ) : null}
      {isMatch && paired !== null ? (
        <PairedListing
          state={state}
          match={row}
          listing={paired}
          disabled={disabled}
          inlineOpen={inlineOpen}
        />
      ) : null}
    </AppCard.Content>
  );
}

/** What the match's card says of the listing folded into it. */
function PairedListing({
  state,
  match,
  listing,
  disabled,
  inlineOpen,
}: {
  readonly state: JourneyState;
  readonly match: JourneyRow;
  /**
   * The source of the title, seats and command below; only the history brief and the comparison of
   * offers use the match.
   */
  readonly listing: JourneyRow;
  readonly disabled: boolean;
  /**
   * Turns off the withdrawal too, so a second step cannot be started from here while one awaits
   * its confirmation.
   */
  readonly inlineOpen: boolean;
}) {
  const theme = useTheme();
  // Drawn only when it differs from the match's own `offerLabel`, which the card has already shown
  // above; equal words would otherwise stand there twice.
  const offer = typeof listing.offerLabel === 'string' ? listing.offerLabel : null;
  // The listing's own controls decide this. A match that has a `close` control does not bring up
  // the button by itself.
  const withdraw = rowControls(listing).some((control) => control.key === 'close');
  const seats = drawnText(listing.seats) ?? '';
  return (
    <View>
      <HistoryBrief state={state} match={match} disabled={disabled} />
      {state.driver ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {`本次发布 · ${rowStatus(listing)} · ${seats} 个剩余空位`}
        </Text>
      ) : null}
      {offer !== null && offer !== match.offerLabel ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {offer}
        </Text>
      ) : null}
      {withdraw ? (
        <Button
          mode="text"
          disabled={disabled || inlineOpen}
          style={styles.withdraw}
          onPress={() =>
            void state.operate({
              label: '撤回本次发布',
              title: rowTitle(listing),
              command: closeCommand(listing),
            })
          }
        >
          撤回本次发布
        </Button>
      ) : null}
    </View>
  );
}

/**
 * `flat` removes the elevation, margin and corners for cards on the thread, while `raised` sets
 * separate cards apart. `steps` wraps, so a row with many controls runs on to further lines.
 */
const styles = StyleSheet.create({
  flat: { elevation: 0, margin: 0, borderRadius: 0 },
  raised: { marginVertical: 6 },
  content: { gap: 6, paddingVertical: 12 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  status: { flex: 1 },
  transcriptLine: { paddingHorizontal: 16, paddingVertical: 2 },
  divider: { marginVertical: 8 },
  box: { borderRadius: 8, padding: 10 },
  steps: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingTop: 4 },
  withdraw: { alignSelf: 'flex-start' },
});

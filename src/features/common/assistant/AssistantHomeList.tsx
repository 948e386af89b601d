/*
 * Lists the ways to start a trip from the home view, laid out differently for passenger and
 * driver. Cards whose target is not a draft come first in both modes; draft cards are filtered by
 * mode and, for the passenger, stay folded until moreOpen is set. Presses go to the state object,
 * except for other services, which call onService. A retry button carrying the error text closes
 * the list when loadError is not empty.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Divider, List } from 'react-native-paper';

import { recentDestination } from './FastBlock';
import { type HomeCard } from './HomeCard';
import { isEnabled, type PassengerSnapshot, type PassengerState } from './PassengerState';
import { AppButton } from '../widgets/AppButton';

/** Draft cards the order desk does not list: its own chips and entries stand for them. */
const DRIVER_HIDDEN_DRAFTS: ReadonlySet<string> = new Set([
  'rail',
  'air',
  'return',
  'driver-start',
  'ordinary',
]);

/** The draft cards listed under "更多方式": all but the first airport card, which "去机场" opens. */
export function passengerDraftCards(cards: readonly HomeCard[]): HomeCard[] {
  // Undefined when there is no airport draft; the filter below then keeps each draft card.
  const airport = cards.find((card) => card.id === 'air' && card.target === 'draft');
  // Compared by object identity, not by id, so a later airport card stays: drafts air, return, air
  // give return and the second air.
  return cards.filter((card) => card.target === 'draft' && card !== airport);
}

export function driverDraftCards(cards: readonly HomeCard[]): HomeCard[] {
  // Hiding goes by id, so a draft card whose id is not in the set is listed without a change here.
  return cards.filter((card) => card.target === 'draft' && !DRIVER_HIDDEN_DRAFTS.has(card.id));
}

/** The recent-destination chip's place; none when the last one is the airport. */
export function recentChipPlace(s: PassengerSnapshot): string | null {
  const place = recentDestination(s.fastBlock);
  // The airport has a fixed chip of its own and would otherwise be offered twice. Null leaves the
  // recent chip out.
  return place === null || place === '机场' ? null : place;
}

export interface AssistantHomeListProps {
  readonly state: PassengerState;
  readonly snapshot: PassengerSnapshot;
  readonly driver: boolean;
  /** "其他服务需求". */
  readonly onService: () => void;
}

/** The home view's entries: cards, chips, manual entry, other services, the read's retry. */
export function AssistantHomeList({
  state,
  snapshot: s,
  driver,
  onService,
}: AssistantHomeListProps) {
  const enabled = isEnabled(s);
  // One builder serves board and draft cards, so both kinds go to state.choose. The index in the
  // key keeps two cards with the same id and title apart within a list.
  const tile = (card: HomeCard, index: number) => (
    <List.Item
      key={`${index}:${card.id}:${card.title}`}
      title={card.title}
      disabled={!enabled}
      accessibilityState={{ disabled: !enabled }}
      right={(p) => <List.Icon {...p} icon="chevron-right" />}
      onPress={() => state.choose(card)}
    />
  );
  // Tested by what the target is not, so a card with a target other than 'draft' lands here in
  // either mode, in the order received.
  const boardCards = s.cards.filter((card) => card.target !== 'draft');
  // The driver's layout has no chips, so the place is not looked up for it.
  const recent = driver ? null : recentChipPlace(s);
  return (
    <View testID="assistant-home-list">
      {boardCards.map(tile)}
      {driver ? (
        <>
          <View style={styles.row}>
            <Button disabled={!enabled} onPress={() => state.manualEntry()}>
              手动填写
            </Button>
            <Button disabled={!enabled} onPress={onService}>
              其他服务需求
            </Button>
          </View>
          {driverDraftCards(s.cards).map(tile)}
        </>
      ) : (
        <>
          <View style={styles.chips}>
            {recent !== null ? (
              <AppButton mode="outlined" disabled={!enabled} onPress={() => state.recentChip()}>
                {`去${recent}`}
              </AppButton>
            ) : null}
            <AppButton mode="outlined" disabled={!enabled} onPress={() => state.airportChip()}>
              去机场
            </AppButton>
          </View>
          <Button
            style={styles.more}
            icon={s.moreOpen ? 'chevron-up' : 'chevron-down'}
            contentStyle={styles.moreContent}
            disabled={!enabled}
            onPress={() => state.toggleMore()}
          >
            更多方式
          </Button>
          {s.moreOpen ? (
            <>
              <Divider />
              <List.Item
                title="手动填写行程"
                description="自己填起点、终点和时间"
                disabled={!enabled}
                accessibilityState={{ disabled: !enabled }}
                onPress={() => state.manualEntry()}
              />
              <List.Item
                title="其他服务需求"
                description="送物、保洁等非出行需求"
                disabled={!enabled}
                accessibilityState={{ disabled: !enabled }}
                onPress={onService}
              />
              {passengerDraftCards(s.cards).map(tile)}
            </>
          ) : null}
        </>
      )}
      {s.loadError !== '' ? (
        <AppButton style={styles.retry} disabled={!enabled} onPress={() => state.load()}>
          {`${s.loadError} 重试`}
        </AppButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 8 },
  more: { alignSelf: 'flex-start' },
  moreContent: { flexDirection: 'row-reverse' },
  retry: { alignSelf: 'flex-start', marginTop: 8 },
});

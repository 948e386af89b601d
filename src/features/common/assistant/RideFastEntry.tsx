import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Menu, Text, useTheme } from 'react-native-paper';

import { AppCard } from '../../common/widgets/AppCard';
import { AppTextField } from '../../common/widgets/AppTextField';

/** How a fast entry was made, handed to the assistant's turn. */
export interface RideFastMap {
  /** The origin field's text, trimmed. */
  readonly origin: string;
  /** The origin is the pre-filled one of the last route. */
  readonly fromDefault: boolean;
  /** The destination came from one of the host's suggestions. */
  readonly picked: boolean;
  /** This trip's free seats, when chosen. */
  readonly seats?: number;
}

export interface RideFastEntryProps {
  /** The last route's origin; "" when there is none. */
  readonly origin: string;
  /** Suggested destinations. */
  readonly destinations: readonly string[];
  readonly enabled: boolean;
  readonly onNext: (destination: string, fast: RideFastMap) => void;
}

/** Offered when the host has no destinations of its own. */
const BUILT_IN_DESTINATIONS = ['机场', '火车站'] as const;
const SEAT_CHOICES = [1, 2, 3, 4, 5, 6] as const;
const TEXT_LIMIT = 50;

/** The host's destinations, trimmed, each once in its first place; blank ones are left out. */
function distinctPlaces(destinations: readonly string[]): string[] {
  const places = new Set<string>();
  for (const destination of destinations) {
    const place = destination.trim();
    if (place !== '') places.add(place);
  }
  return [...places];
}

/**
 * A driver's trip along the last route in a few taps. It sends nothing
 * itself: the destination and how the entry was made go to `onNext`.
 */
export function RideFastEntry({ origin, destinations, enabled, onNext }: RideFastEntryProps) {
  const theme = useTheme();
  // Until the user types in it, the origin field follows the host's origin.
  const [editedOrigin, setEditedOrigin] = useState<string | null>(null);
  const [destination, setDestination] = useState('');
  const [seats, setSeats] = useState<number | null>(null);
  const [seatsOpen, setSeatsOpen] = useState(false);

  const edited = editedOrigin !== null;
  const from = editedOrigin ?? origin;
  const destinationBlank = destination.trim() === '';
  const offered = distinctPlaces(destinations);
  const suggestions = offered.length > 0 ? offered : BUILT_IN_DESTINATIONS;

  const next = (chosen: string, picked: boolean) => {
    if (!enabled || chosen.trim() === '') return;
    Keyboard.dismiss();
    const fast: RideFastMap = {
      origin: from.trim(),
      fromDefault: !edited && origin !== '',
      picked,
      ...(seats === null ? {} : { seats }),
    };
    onNext(chosen.trim(), fast);
  };

  return (
    <AppCard style={styles.card} testID="ride-fast-entry">
      <View style={styles.body}>
        <View style={styles.row}>
          <Text style={styles.label}>起点</Text>
          <AppTextField
            testID="ride-fast-origin"
            style={styles.field}
            dense
            value={from}
            placeholder="从哪个公共地点出发？"
            maxLength={TEXT_LIMIT}
            editable={enabled}
            disabled={!enabled}
            onChangeText={setEditedOrigin}
          />
        </View>
        {!edited && origin !== '' ? <Text style={styles.note}>上次路线起点，可改</Text> : null}
        <Divider />
        <View style={styles.row}>
          <Text style={styles.label}>终点</Text>
          <AppTextField
            testID="ride-fast-destination"
            style={styles.field}
            dense
            value={destination}
            placeholder="输入目的地"
            maxLength={TEXT_LIMIT}
            returnKeyType="go"
            editable={enabled}
            disabled={!enabled}
            onChangeText={setDestination}
            onSubmitEditing={() => next(destination, false)}
          />
          {!destinationBlank ? (
            <Button
              mode="contained"
              compact
              disabled={!enabled}
              onPress={() => next(destination, false)}
            >
              下一步
            </Button>
          ) : null}
        </View>
        <View style={styles.row}>
          <Text style={styles.note}>约30分钟后出发 · 顺路同行</Text>
          <Menu
            visible={seatsOpen}
            onDismiss={() => setSeatsOpen(false)}
            anchorPosition="bottom"
            anchor={
              <Pressable
                testID="ride-fast-seats"
                accessibilityRole="button"
                accessibilityState={{ disabled: !enabled }}
                disabled={!enabled}
                onPress={() => setSeatsOpen(true)}
                style={[styles.seats, { borderColor: theme.colors.outline }]}
              >
                <Text>{seats === null ? '选本趟空位' : `${seats}个空位`}</Text>
                <Icon source="menu-down" size={18} color={theme.colors.onSurfaceVariant} />
              </Pressable>
            }
          >
            {SEAT_CHOICES.map((choice) => (
              <Menu.Item
                key={choice}
                title={`${choice}个空位`}
                onPress={() => {
                  setSeatsOpen(false);
                  if (enabled) setSeats(choice);
                }}
              />
            ))}
          </Menu>
        </View>
        {destinationBlank ? (
          <View style={styles.suggestions}>
            {suggestions.map((place) => (
              <Button
                key={place}
                mode="outlined"
                compact
                disabled={!enabled}
                onPress={() => next(place, offered.length > 0)}
              >
                {`去${place}`}
              </Button>
            ))}
          </View>
        ) : null}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16 },
  body: { padding: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontWeight: '600' },
  field: { flex: 1, backgroundColor: 'transparent' },
  note: { fontSize: 13 },
  seats: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 9,
    paddingHorizontal: 10,
    minHeight: 36,
  },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

/*
 * Lets the user fetch saved places on demand and hand one to the caller. A press starts a read
 * through `readManualPlaces`, whose result becomes either a list of places or an error message;
 * picking a place closes the list and calls `onPick`. Results are dropped once the component has
 * unmounted.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { type ApiClient } from '../../../core/api/ApiClient';
import { readManualPlaces } from './readManualPlaces';
import { AppButton } from '../widgets/AppButton';

export interface SavedRidePlacesProps {
  readonly apiClient: ApiClient;
  readonly actorId: string;
  readonly enabled: boolean;
  readonly onPick: (place: string) => void;
  readonly label: string;
}

/**
 * The public-landmark picker of the passenger's manual card: a button that
 * reads the user's landmarks, then one button per landmark. Home and work
 * addresses are never among them.
 */
export function SavedRidePlaces({
  apiClient,
  actorId,
  enabled,
  onPick,
  label,
}: SavedRidePlacesProps) {
  const theme = useTheme();
  // Null means nothing to show (not read yet, being read, failed or just picked), while an empty
  // array means the read succeeded and found none, which has its own text.
  const [places, setPlaces] = useState<string[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's strict mode runs an effect's cleanup and setup once more
    // in development; the initial ref value alone would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = async () => {
    if (loading || !enabled) return;
    setLoading(true);
    // Clears the earlier outcome first, so an old list never stands beside a new error.
    setPlaces(null);
    setError('');
    const result = await readManualPlaces(apiClient, actorId);
    if (!mounted.current) return;
    if (result.kind === 'places') setPlaces(result.places);
    else setError(result.message);
    setLoading(false);
  };

  const pick = (place: string) => {
    if (!enabled) return;
    // Closes the list before reporting the pick; showing it again takes a new read.
    setPlaces(null);
    onPick(place);
  };

  return (
    <View style={styles.picker}>
      <AppButton style={styles.start} disabled={!enabled || loading} onPress={() => load()}>
        {loading ? '正在读取…' : label}
      </AppButton>
      {places !== null && places.length === 0 ? (
        <Text style={styles.line}>还没有保存公共地标，请直接输入。家庭和公司地址不会显示。</Text>
      ) : null}
      {places !== null && places.length > 0 ? (
        <View style={styles.places}>
          {places.map((place, index) => (
            <Button key={`${index}:${place}`} disabled={!enabled} onPress={() => pick(place)}>
              {place}
            </Button>
          ))}
        </View>
      ) : null}
      {error !== '' ? (
        <Text style={[styles.line, { color: theme.colors.error }]}>{error}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { alignItems: 'flex-start' },
  start: { marginLeft: -8 },
  places: { flexDirection: 'row', flexWrap: 'wrap' },
  line: { fontSize: 13, marginVertical: 4 },
});

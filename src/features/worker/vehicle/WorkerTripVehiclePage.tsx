/*
 * Reads the worker's vehicle description, lets them edit it, and counts a save as done only when
 * the reply carries the same user and text. Reads and saves share a generation counter: each load
 * and the unmount raise it, and a result holding an older number no longer touches the screen. A
 * save goes out under an idempotency key through an attempt kept in a ref, so the same text can be
 * retried within the visit. A new client or user clears the fields and reads again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AppProgressBar } from '../../common/widgets/AppProgressBar';
import { type ApiClient } from '../../../core/api/ApiClient';
import { ApiException } from '../../../core/api/ApiException';
import { isJsonObject, type JsonObject } from '../../../core/api/JsonObject';
import { type RequestAttempt } from '../../../core/services/requestKeys/RequestAttempt';
import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';
import { usePageAttemptWriter } from '../../common/page/usePageAttemptWriter';
import { ReviewLayout } from '../../common/review/ReviewLayout';
import { usePagePush } from '../../common/widgets/PagePushContext';
import { useInertWhileOpening } from '../../common/widgets/useInertWhileOpening';
import { useShellEnvironment } from '../../shell/ShellEnvironmentContext';
import { WorkerVehicleCard } from './WorkerVehicleCard';
import { AppTextField } from '../../common/widgets/AppTextField';

export const WORKER_PROFILE_PATH = '/api/worker/profile';
export const VEHICLE_DESCRIPTION_KEY_NAMESPACE = REQUEST_WRITERS.vehicleDescription.namespace;
/** Every description save acts on the one profile field. */
const DESCRIPTION_TARGET = 'vehicle-description';
/**
 * Counted in UTF-16 units, as string length does, so an emoji of two units uses up two of the 120.
 */
const MAX_DESCRIPTION = 120;

/**
 * A failed read always shows readFailed, while a failed save shows unconfirmed only when there is
 * no ApiException message to show.
 */
export const VEHICLE_DESCRIPTION_TEXTS = {
  readFailed: '暂时无法读取车辆资料，请重试。',
  unconfirmed: '未取得有效保存回执，请重试。',
  saved: '车辆描述已保存。',
} as const;

export interface WorkerTripVehiclePageProps {
  readonly apiClient: ApiClient;
  /** The signed-in worker. */
  readonly userId: string;
}

/** The saved description in a profile read, or null when the answer fails its checks. */
function descriptionOf(reply: unknown, userId: string): string | null {
  const data = isJsonObject(reply) ? reply.data : undefined;
  // A missing profile key means a malformed answer and fails, whereas a key with null means there
  // is no profile yet and gives an empty description.
  if (!isJsonObject(data) || !Object.prototype.hasOwnProperty.call(data, 'profile')) return null;
  const { profile } = data;
  if (profile === null) return '';
  // A profile of another user is refused, so it can never be shown or edited as this worker's.
  if (!isJsonObject(profile) || profile.userId !== userId) return null;
  const { vehicleInfo } = profile;
  // The loose comparison covers both null and a missing field.
  if (vehicleInfo == null) return '';
  // A value such as 5 fails the read and is not turned into text, as the worker could otherwise
  // save over something the page did not understand.
  return typeof vehicleInfo === 'string' ? vehicleInfo : null;
}

/**
 * "车辆资料": the worker's own free-text description of the vehicle on the
 * profile, saved only once the server's receipt echoes it, and the way on
 * to the vehicle and insurance records. Everything here is self-declared.
 */
export function WorkerTripVehiclePage({ apiClient, userId }: WorkerTripVehiclePageProps) {
  const { secureStore, newUuid } = useShellEnvironment();
  const pages = usePagePush();
  const theme = useTheme();
  const screen = useWindowDimensions();
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // The last text known to be on the server; canSave compares against it.
  const [saved, setSaved] = useState('');
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');
  const generation = useRef(0);
  const descriptions = usePageAttemptWriter(
    REQUEST_WRITERS.vehicleDescription,
    userId,
    secureStore,
    newUuid,
  );
  /** This visit's unanswered save: only the same description again retries it. */
  const unanswered = useRef<RequestAttempt | null>(null);
  const mounted = useRef(false);

  // Has no dependencies, so its identity is stable. load depends on it and the effect below
  // depends on load, so a new function on each render would read the profile again and again.
  const current = useCallback((g: number) => mounted.current && generation.current === g, []);

  useEffect(() => {
    // Set in the effect and not only at creation, so that an effect that is cleaned up and run
    // again marks the page as mounted once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, []);

  const load = useCallback(async () => {
    // Raised before anything else, so that results of earlier reads and saves are stale from this
    // moment.
    generation.current += 1;
    const g = generation.current;
    setLoading(true);
    // Hides the form during the read; nothing can be typed that the answer would then overwrite.
    setLoaded(false);
    setError('');
    setNotice('');
    try {
      const reply = await apiClient.getJson(WORKER_PROFILE_PATH);
      // An overtaken read stops here; the finally block still runs, but its own check leaves the
      // newer read's progress bar alone.
      if (!current(g)) return;
      const description = descriptionOf(reply, userId);
      // Thrown into the catch below, so a malformed answer and a failed request end in the same
      // message.
      if (description === null) throw new Error('profile answer failed its checks');
      setSaved(description);
      setText(description);
      setLoaded(true);
    } catch {
      if (current(g)) setError(VEHICLE_DESCRIPTION_TEXTS.readFailed);
    } finally {
      if (current(g)) setLoading(false);
    }
  }, [apiClient, userId, current]);

  // Another worker or client starts afresh.
  useEffect(() => {
    setText('');
    setSaved('');
    // A save that this reload overtakes skips its own reset in finally, so without this line the
    // page would stay in the saving state.
    setSaving(false);
    void load();
  }, [load]);

  const trimmed = text.trim();
  // Both the limit and the comparison use the trimmed text: with '小型客车' saved, ' 小型客车  ' is no
  // change and keeps the button disabled.
  const canSave =
    loaded && !saving && trimmed !== '' && trimmed.length <= MAX_DESCRIPTION && trimmed !== saved;

  const save = async () => {
    if (!canSave) return;
    const t = trimmed;
    // Taken but not raised: a save does not outdate anything, it only notes which load it belongs
    // to.
    const g = generation.current;
    setSaving(true);
    setError('');
    setNotice('');
    const payload = { vehicleInfo: t };
    // Strict equality on both values: a receipt with the text altered in any way, or for another
    // user, does not count as confirmation.
    const echoes = (reply: JsonObject) => {
      const receipt = reply.data;
      return isJsonObject(receipt) && receipt.userId === userId && receipt.vehicleInfo === t;
    };
    try {
      // An earlier visit's or description's attempt would replay its old answer instead of this one.
      const attempt = await descriptions.retryOrBegin(
        unanswered.current,
        payload,
        DESCRIPTION_TARGET,
      );
      // Kept before sending, so that after a failure the next save can offer this attempt for a
      // retry.
      unanswered.current = attempt;
      // If the page was reloaded or left while the attempt was being prepared, the request is not
      // sent at all.
      if (!current(g)) return;
      // Confirmed by its echo: the key is settled whatever became of the page.
      const reply = await attempt.send(
        (key, sent) => apiClient.patchJson(WORKER_PROFILE_PATH, sent, { 'Idempotency-Key': key }),
        // Any failure keeps the key: saving the same text again reuses it.
        { confirms: echoes, keepsOnRefusal: true },
      );
      // The same test as confirms above, with another purpose: there it settles the key, here it
      // decides whether the worker is told the save succeeded.
      if (!echoes(reply)) {
        throw new Error('the receipt does not echo the description');
      }
      if (current(g)) {
        // With saved equal to the text, canSave turns false until the next edit; setting the text
        // also drops the blanks typed around it.
        setSaved(t);
        setText(t);
        setNotice(VEHICLE_DESCRIPTION_TEXTS.saved);
      }
    } catch (failure) {
      if (current(g)) {
        // A server refusal is shown in its own words. Other failures, among them the receipt error
        // thrown above, show the unconfirmed text, since the write may or may not have happened.
        setError(
          failure instanceof ApiException ? failure.message : VEHICLE_DESCRIPTION_TEXTS.unconfirmed,
        );
      }
    } finally {
      if (current(g)) setSaving(false);
    }
  };

  // Until the records page is closed, a second tap does not push it again.
  const openRecords = useInertWhileOpening(() =>
    pages.push({
      frame: { title: '车辆和续保记录' },
      content: (
        <ScrollView contentContainerStyle={[ReviewLayout.page(screen), styles.records]}>
          <WorkerVehicleCard apiClient={apiClient} userId={userId} />
        </ScrollView>
      ),
    }),
  );

  // An error takes precedence, and the style below uses the same test to pick the colour.
  const message = error !== '' ? error : notice;

  return (
    <ScrollView
      testID="worker-trip-vehicle-page"
      contentContainerStyle={[ReviewLayout.page(screen), styles.column]}
      keyboardShouldPersistTaps="handled"
    >
      <Text variant="titleLarge">车辆与本趟能力</Text>
      <Text variant="bodySmall">自填资料不等于平台核验，实际空位每趟再确认。</Text>
      <View style={[styles.box, { borderColor: theme.colors.outlineVariant }]}>
        {loading ? <AppProgressBar indeterminate accessibilityLabel="加载中" /> : null}
        {loaded ? (
          <View style={styles.column}>
            <Text variant="titleSmall">车辆描述</Text>
            <AppTextField
              mode="outlined"
              testID="worker-vehicle-description"
              placeholder="例如：小型客车"
              maxLength={MAX_DESCRIPTION}
              value={text}
              editable={!saving}
              onChangeText={(value) => {
                // Editing clears the last outcome, because a notice or an error about the earlier
                // text would no longer fit what is in the field.
                setText(value);
                setNotice('');
                setError('');
              }}
            />
            <Text variant="bodySmall">保险与续保：自报记录不代表平台核验。</Text>
            {message !== '' ? (
              <Text
                variant="bodyMedium"
                accessibilityLiveRegion="polite"
                style={error !== '' ? { color: theme.colors.error } : undefined}
              >
                {message}
              </Text>
            ) : null}
            <Button mode="contained" disabled={!canSave} onPress={() => void save()}>
              {saving ? '保存中…' : '保存车辆描述'}
            </Button>
          </View>
        ) : null}
        {!loading && !loaded ? (
          <View style={styles.failure}>
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              {error}
            </Text>
            <Button mode="text" onPress={() => void load()}>
              重新读取
            </Button>
          </View>
        ) : null}
      </View>
      <View style={styles.start}>
        <Button mode="text" disabled={saving} onPress={openRecords}>
          车辆和续保记录 ›
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  box: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 12 },
  failure: { alignItems: 'flex-start', gap: 4 },
  start: { alignItems: 'flex-start' },
  records: { gap: 12 },
});

import { act, render, waitFor } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { type JsonObject } from '../../../../core/api/JsonObject';
import { type FakeHandler, type FakeReply } from '../../../../testing/FakeServer';
import { JourneyCards } from '../JourneyCards';
import { JourneyOwnDialogHost } from '../JourneyOwnDialogHost';
import { journeyTestbed, type JourneyTestbedOptions, page } from './journeyTestbed';

type Testbed = ReturnType<typeof journeyTestbed>;

/** The cards as the screen draws them: the notice, the error, the cards and the page's dialogs. */
function Cards({ bed, transcript }: { bed: Testbed; transcript: readonly string[] }) {
  const s = useSyncExternalStore(bed.state.subscribe, bed.state.getSnapshot);
  return (
    <View>
      <Text testID="notice">{s.notice}</Text>
      <Text testID="error">{s.error}</Text>
      <JourneyCards state={bed.state} transcript={transcript} clock={bed.clock} />
      <JourneyOwnDialogHost dialogs={bed.ownDialogs} />
    </View>
  );
}

export interface CardsScene extends JourneyTestbedOptions {
  readonly rows: JsonObject[];
  readonly next?: string;
  readonly transcript?: readonly string[];
  /** The answer of a process-record read; an empty record when not given. */
  readonly history?: FakeHandler;
}

export const RECEIPT: FakeReply = { body: { data: { id: 'j-1' } } };

/** A history reply. */
export function record(rows: JsonObject[], next?: string): FakeReply {
  return page(rows, next);
}

/**
 * The rows read on the given tab, drawn as cards; GET "/api/journeys" with
 * `history` answers the process record, without it the rows.
 */
export async function openCards({
  rows,
  next,
  transcript = [],
  history = () => record([]),
  ...options
}: CardsScene) {
  const bed = journeyTestbed({ initialTab: 'thread', focusId: 'l-1', ...options });
  let listed = { rows, next };
  bed.server.on('GET', '/api/journeys', (request) =>
    request.query.has('history') ? history(request) : page(listed.rows, listed.next),
  );
  bed.server.on('POST', '/api/journeys', RECEIPT);
  await bed.state.start();
  const view = await render(
    <PaperProvider>
      <Cards bed={bed} transcript={transcript} />
    </PaperProvider>,
  );
  const historyReads = () =>
    bed.server
      .requestsTo('GET', '/api/journeys')
      .filter((request) => request.query.has('history'))
      .map((request) => request.url.split('?')[1]);
  const posts = () => bed.server.requestsTo('POST', '/api/journeys').map((r) => r.json);
  /** The server answers other rows from now on, and the page reads them. */
  const reread = async (nextRows: JsonObject[], nextCursor?: string) => {
    listed = { rows: nextRows, next: nextCursor };
    await act(() => bed.state.load());
  };
  const settled = () =>
    waitFor(() => expect(bed.state.getSnapshot()).toMatchObject({ busy: false, loading: false }));
  return { ...bed, view, historyReads, posts, reread, settled };
}

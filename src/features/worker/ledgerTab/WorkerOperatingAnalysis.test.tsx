/*
 * Renders the analysis pane against a fake server and checks which of its outcomes a worker sees.
 * Each test scripts the reply for one path, mounts the pane through `show`, then waits with
 * `findByText`, since the load starts only after the first render. A reply that arrives but holds
 * no usable list counts as loaded and shows the panel's own unavailable text, while a failed
 * request leads to the retry button. The server is shared through a module variable and replaced
 * before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeServer } from '../../../testing/FakeServer';
import { testApiClient } from '../../../testing/testApiClient';
import { WorkerOperatingAnalysis } from './WorkerOperatingAnalysis';

const PATH = '/api/miniapp/worker-home';

const PERIOD = {
  label: '本周',
  range: '2026-11-02 至 2026-11-08',
  days: 7,
  cards: [{ key: 'trend', title: '收支走势', rows: [] }],
  mixes: [{ title: '时段' }, { title: '类型' }, { title: '长短途' }],
};

let server: FakeServer;

beforeEach(() => {
  // The request counts asserted below hold only because no requests carry over from an earlier
  // test.
  server = new FakeServer();
});

async function show() {
  await render(
    <PaperProvider>
      <WorkerOperatingAnalysis apiClient={testApiClient(server)} />
    </PaperProvider>,
  );
}

describe('WorkerOperatingAnalysis', () => {
  it('asks for the overview once and shows its periods', async () => {
    server.on('GET', PATH, { body: { data: { overview: [PERIOD] } } });
    await show();
    expect(await screen.findByText('经营总览')).toBeOnTheScreen();
    expect(screen.getByText('2026-11-02 至 2026-11-08')).toBeOnTheScreen();
    const requests = server.requestsTo('GET', PATH);
    expect(requests).toHaveLength(1);
    // The route is registered without a query, so the flag has to be checked on the recorded
    // request.
    expect(requests[0]?.query.get('overview')).toBe('1');
  });

  it.each([
    ['without an overview', { data: { stats: {} } }],
    ['with an overview that is not a list', { data: { overview: { label: '本周' } } }],
  ])('a reply %s shows the panel as unavailable, with no retry', async (_name, body) => {
    server.on('GET', PATH, { body });
    await show();
    expect(await screen.findByText('经营总览暂不可用')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.queryByText('经营总览加载失败，重试')).toBeNull();
  });

  it.each([
    ['a server error', { status: 500, body: { message: '内部错误' } }, {}],
    ['no connection', { body: {} }, { fault: 'no-connection' as const }],
  ])('after %s offers only the retry, which loads again', async (_name, reply, options) => {
    // The one-time reply is used up by the first load, so the retry reaches the lasting route
    // registered next.
    server.once('GET', PATH, reply, options);
    server.on('GET', PATH, { body: { data: { overview: [PERIOD] } } });
    await show();
    const retry = await screen.findByText('经营总览加载失败，重试');
    expect(screen.queryByText('内部错误')).toBeNull();
    // A string matches the whole text of an element, so the retry label, which begins with the
    // same words, does not count here.
    expect(screen.queryByText('经营总览')).toBeNull();
    await fireEvent.press(retry);
    expect(await screen.findByText('经营总览')).toBeOnTheScreen();
    expect(server.requestsTo('GET', PATH)).toHaveLength(2);
  });
});

import { fireEvent, screen } from '@testing-library/react-native';

import { RuntimeRoleConfig } from '../../core/models/runtimeConfig/RuntimeRoleConfig';
import { RuntimeShellEntry } from '../../core/models/runtimeConfig/RuntimeShellEntry';
import { testUuid } from '../../testing/testApiClient';
import { PagePushContext } from '../common/widgets/PagePushContext';
import {
  makeShellServices,
  renderInShell,
  settle,
} from '../shell/quickActions/testing/shellPagesHarness';
import { RequesterWorkspace } from './RequesterWorkspace';

const roleConfig = new RuntimeRoleConfig(
  [
    new RuntimeShellEntry('home', '首页', 'home'),
    new RuntimeShellEntry('orders', '订单', 'receipt'),
    new RuntimeShellEntry('messages', '消息', 'chat'),
    new RuntimeShellEntry('me', '我的', 'person'),
  ],
  [],
);

async function renderWorkspace() {
  const shell = makeShellServices('REQUESTER');
  shell.server.on('GET', '/api/requester/profile', { body: { data: {} } });
  const titles: (string | null)[] = [];
  await renderInShell(
    <PagePushContext.Provider value={shell.stack}>
      <RequesterWorkspace
        apiClient={shell.services.apiClient}
        permissionService={shell.services.permissionService}
        session={shell.services.session}
        roleConfig={roleConfig}
        onTitleChanged={(title) => titles.push(title)}
        onNotificationPermissionGranted={() => {}}
        secureStore={shell.store}
        newUuid={testUuid}
      />
    </PagePushContext.Provider>,
    shell.stack,
  );
  return { ...shell, titles };
}

describe('RequesterWorkspace', () => {
  it('opens on the trip assistant for its user, without a title of its own', async () => {
    const { titles, server } = await renderWorkspace();
    expect(screen.getByText('今天想去哪儿？')).toBeTruthy();
    expect(titles).toEqual([null]);
    expect(server.requestsTo('GET', '/api/journeys/assistant')[0]?.headers).not.toHaveProperty(
      'x-journey-actor',
    );
  });

  it('shows the "me" page on its tab', async () => {
    const { titles } = await renderWorkspace();
    await fireEvent.press(screen.getByTestId('role-tab-me'));
    await settle();
    expect(titles[titles.length - 1]).toBe('我的');
    expect(screen.getByText('小林')).toBeTruthy();
    expect(screen.getByText('个人资料与账号安全')).toBeTruthy();
  });

  it.each(['home', 'orders'])(
    'goes back to the workspace on the %s tab chosen in a pushed page',
    async (code) => {
      const { stack } = await renderWorkspace();
      await fireEvent.press(screen.getByTestId('role-tab-me'));
      await settle();
      await fireEvent.press(screen.getByText('通知偏好'));
      await settle();
      expect(stack.getSnapshot()).toHaveLength(1);

      // The second navigation is the pushed page's own.
      const tabs = screen.getAllByTestId(`role-tab-${code}`);
      expect(tabs).toHaveLength(2);
      await fireEvent.press(tabs[1]!);
      await settle();
      expect(stack.getSnapshot()).toHaveLength(0);
      expect(screen.getByTestId(`requester-tab-page-${code}`)).toBeTruthy();
    },
  );
});

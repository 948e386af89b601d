/*
 * Renders the bar with the worker role's fallback tabs, or with one hand-made entry, and checks
 * three things: what assistive technology finds, which code a tap reports, and which part of the
 * icon sheet shows.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { RuntimeAppConfig } from '../../../core/models/runtimeConfig/RuntimeAppConfig';
import { RuntimeShellEntry } from '../../../core/models/runtimeConfig/RuntimeShellEntry';
import { AppRole } from '../../../core/models/AppRole';
import { RoleBottomNav } from './RoleBottomNav';

const workerTabs = RuntimeAppConfig.fallback(AppRole.worker).roleConfig.tabs;

async function renderNav(
  entries: readonly RuntimeShellEntry[] = workerTabs,
  selectedCode = 'tasks',
) {
  // Returned to the test so that it can read the codes reported by its taps.
  const onSelect = jest.fn<void, [string]>();
  await render(
    <PaperProvider>
      <RoleBottomNav entries={entries} selectedCode={selectedCode} onSelect={onSelect} />
    </PaperProvider>,
  );
  return onSelect;
}

describe('RoleBottomNav', () => {
  it('offers one button per tab, keyed by code, with the selected one marked', async () => {
    await renderNav();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.props.testID)).toEqual([
      'role-tab-home',
      'role-tab-tasks',
      'role-tab-ledger',
      'role-tab-insights',
      'role-tab-me',
    ]);
    expect(screen.getByTestId('role-tab-tasks')).toHaveAccessibleName('接单');
    expect(screen.getByTestId('role-tab-tasks')).toBeSelected();
    expect(screen.getByRole('button', { name: '台账' })).not.toBeSelected();
  });

  it('reports the tapped code, also for the selected tab', async () => {
    const onSelect = await renderNav();
    await fireEvent.press(screen.getByTestId('role-tab-ledger'));
    // Tapping the text works too, as the press reaches the button around it; this tab is already
    // selected and is reported all the same.
    await fireEvent.press(screen.getByText('接单'));
    expect(onSelect.mock.calls).toEqual([['ledger'], ['tasks']]);
  });

  // Offsets are the column times 20, negated: column 2 gives -40, and the last of 15 columns, 14,
  // gives -280. The selected row sits 20 lower, hence top -20.
  it.each<[string, string, boolean, { left: number; top: number }]>([
    ['the first column, top row', 'home', false, { left: 0, top: 0 }],
    ['its column, bottom row when selected', 'receipt', true, { left: -40, top: -20 }],
    ['the last column for an unknown icon', 'bolt', false, { left: -280, top: 0 }],
  ])('cuts %s from the sprite', async (_case, icon, selected, position) => {
    // Selecting "home" leaves this lone entry unselected, since its code is "me".
    await renderNav([new RuntimeShellEntry('me', '我的', icon)], selected ? 'me' : 'home');
    // The icon's wrapper is hidden from accessibility, and queries may skip such elements unless
    // told otherwise.
    const sprite = within(screen.getByTestId('role-tab-me')).getByTestId('role-tab-me-icon', {
      includeHiddenElements: true,
    });
    expect(sprite).toHaveStyle({ ...position, width: 300, height: 40 });
  });
});

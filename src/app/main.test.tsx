// Which modules a start runs, through the app's own entry point: a signed-out
// start draws the sign-in page without the signed-in layers, services or the
// shell; a stored session still fetches the shell and binds push. The device
// layers the start reads are in-memory ones; everything watched records that
// it ran and is otherwise the real module.
import { render, screen, waitFor } from '@testing-library/react-native';
import { type ComponentType } from 'react';

import type * as Main from './main';
import { MobileSession } from '../core/models/MobileSession';
import { MobileUser } from '../core/models/MobileUser';
import { SessionStore } from '../core/services/session/SessionStore';
import { MemorySecureKeyValueStore } from '../platform/secureStore/MemorySecureKeyValueStore';

const mockRan = new Set<string>();
const mockStore = new MemorySecureKeyValueStore();

function mockWatched(name: string, path: string) {
  mockRan.add(name);
  return jest.requireActual(path);
}

// The start's own device layers, in memory.
jest.mock('../platform/secureStore', () => ({ secureStore: mockStore }));
jest.mock('../platform/location', () => {
  const { ScriptedPositionSource } = jest.requireActual(
    '../platform/location/ScriptedPositionSource',
  );
  return { positionSource: new ScriptedPositionSource() };
});
jest.mock('../platform/speech', () => {
  const { ScriptedSpeechRecognizer } = jest.requireActual(
    '../platform/speech/ScriptedSpeechRecognizer',
  );
  return { speechRecognizer: new ScriptedSpeechRecognizer() };
});

jest.mock('../platform/backgroundSettings', () => ({
  backgroundLocationSettingsChannel: undefined,
}));

// Only a signed-in session needs these.
jest.mock('../platform/permissions', () => {
  mockRan.add('permissions');
  const { MemoryPermissionPlatform } = jest.requireActual(
    '../platform/permissions/MemoryPermissionPlatform',
  );
  return { permissionPlatform: new MemoryPermissionPlatform() };
});
jest.mock('../platform/connectivity', () => {
  mockRan.add('connectivity');
  const { MemoryConnectivity } = jest.requireActual('../platform/connectivity/MemoryConnectivity');
  return { connectivity: new MemoryConnectivity() };
});
jest.mock('../platform/voiceMessage', () => {
  mockRan.add('voice messages');
  const { FakeNativeChannel } = jest.requireActual('../platform/nativeChannel/FakeNativeChannel');
  return { voiceMessageChannel: new FakeNativeChannel('velmora.native/voice_message') };
});
jest.mock('../platform/camera', () => mockWatched('camera', '../platform/camera/index.web'));
jest.mock('../platform/photoPicker', () =>
  mockWatched('photo picker', '../platform/photoPicker/index.web'),
);
jest.mock('../platform/localFiles', () =>
  mockWatched('local files', '../platform/localFiles/index.web'),
);
jest.mock('../platform/share', () => mockWatched('file sharer', '../platform/share/index.web'));
jest.mock('../core/services/push/MobilePushService', () =>
  mockWatched('push', '../core/services/push/MobilePushService'),
);
jest.mock('../core/services/mileage/MileageTrackingService', () =>
  mockWatched('mileage tracker', '../core/services/mileage/MileageTrackingService'),
);
jest.mock('../core/services/offline/OfflineLedgerService', () =>
  mockWatched('offline ledger', '../core/services/offline/OfflineLedgerService'),
);
jest.mock('../core/services/runtimeConfig/RuntimeConfigService', () =>
  mockWatched('runtime config', '../core/services/runtimeConfig/RuntimeConfigService'),
);
jest.mock('../core/crypto/sha256', () => mockWatched('sha-256', '../core/crypto/sha256'));
jest.mock('../features/shell/AppShell', () => mockWatched('shell', '../features/shell/AppShell'));

const SIGNED_IN_MODULES = [
  'permissions',
  'connectivity',
  'voice messages',
  'camera',
  'photo picker',
  'local files',
  'file sharer',
  'push',
  'mileage tracker',
  'offline ledger',
  'runtime config',
  'sha-256',
  'shell',
];

const realFetch = globalThis.fetch;

beforeEach(() => {
  mockRan.clear();
  for (const key of Object.keys(mockStore.entries())) void mockStore.delete(key);
  // No server: every request fails as without a connection.
  globalThis.fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
});

afterEach(() => {
  globalThis.fetch = realFetch;
});

/** Starts the app as its entry point does; the modules run at the first start of the file. */
async function startApp(): Promise<void> {
  const Root: ComponentType = (require('./main') as typeof Main).main();
  await render(<Root />);
}

// The signed-out start comes first: the modules it leaves unloaded are then
// loaded, if at all, by the start with a stored session.
describe('a start', () => {
  it('without a stored session draws the sign-in page and runs no signed-in module', async () => {
    await startApp();

    expect(await screen.findByText('欢迎来到维莫拉')).toBeTruthy();
    // Let every deferred load that a start might begin settle.
    await new Promise((resolve) => setImmediate(resolve));

    expect(SIGNED_IN_MODULES.filter((name) => mockRan.has(name))).toEqual([]);
  });

  it('with a stored session fetches the shell, then reads the permission and binds push', async () => {
    const user = new MobileUser('u-1', '李师傅', 'WORKER', '', ['WORKER'], null);
    await new SessionStore(mockStore).save(new MobileSession('token-u-1', user, true));

    await startApp();

    // The shell's file is large: running it in Jest takes a while.
    await waitFor(() => expect(mockRan).toContain('push'), { timeout: 20_000 });
    const ran = [...mockRan];
    // The shell is fetched as soon as the session is read; push is bound once
    // the session is shown and the notification permission has been read.
    expect(ran.indexOf('shell')).toBeLessThan(ran.indexOf('push'));
    expect(ran.indexOf('permissions')).toBeLessThan(ran.indexOf('push'));
    expect(ran).toContain('sha-256');
  });
});

/*
 * Runs the share service and the device sharer together against mocked Expo modules and checks the
 * order of their side effects. The mocked folders, files and share sheet append to one event list,
 * so creation, writing, sharing and removal can be compared as a sequence. The list and the
 * planned failure are shared by the tests and reset before each.
 */
import { SystemFileShareService } from '../../core/services/share/SystemFileShareService';

import { deviceFileSharer } from './deviceFileSharer';

interface FileSystemEvent {
  readonly op: 'create' | 'write' | 'delete' | 'share';
  readonly uri: string;
  readonly detail?: unknown;
}

const mockEvents: FileSystemEvent[] = [];
let mockShareFailure: Error | null = null;

// Jest lifts this call above the imports. The factory may name `mockEvents` because of its `mock`
// prefix, and reads it only inside methods, which run after it is initialised.
jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}${name}/`;
    }
    create() {
      mockEvents.push({ op: 'create', uri: this.uri });
    }
    delete() {
      mockEvents.push({ op: 'delete', uri: this.uri });
    }
  }
  class File {
    readonly uri: string;
    constructor(parent: { uri: string }, name: string) {
      // Joins without resolving "..", so a climbing name that got this far would still show in the
      // recorded address.
      this.uri = parent.uri + name;
    }
    write(bytes: Uint8Array) {
      mockEvents.push({ op: 'write', uri: this.uri, detail: Array.from(bytes) });
    }
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache/' } } };
});

jest.mock('expo-sharing', () => ({
  shareAsync: async (uri: string, options: unknown) => {
    mockEvents.push({ op: 'share', uri, detail: options });
    // The event is recorded before the throw, so a failed share keeps its place in the sequence.
    if (mockShareFailure) throw mockShareFailure;
  },
}));

beforeEach(() => {
  mockEvents.length = 0;
  mockShareFailure = null;
});

describe('the device share sheet through SystemFileShareService', () => {
  it('on the device writes a climbing name only inside a fresh cache folder, removed after the share', async () => {
    const service = new SystemFileShareService(deviceFileSharer);

    await service.shareBytes(new Uint8Array([1, 2]), '../../x.db', 'application/x-sqlite3', '分享');
    await service.shareBytes(new Uint8Array([3]), '../../x.db', 'application/x-sqlite3', '分享');

    const folders = mockEvents.filter((e) => e.op === 'create').map((e) => e.uri);
    expect(folders).toHaveLength(2);
    expect(new Set(folders).size).toBe(2);
    for (const folder of folders) {
      expect(folder).toMatch(/^file:\/\/\/cache\/share-[0-9a-f-]{36}\/$/);
    }
    const [first] = folders as [string, string];
    // `shareBytes` is given no anchor, yet the share sheet must receive one. The delete names the
    // folder, not the file.
    expect(mockEvents.slice(0, 4)).toEqual([
      { op: 'create', uri: first },
      { op: 'write', uri: `${first}x.db`, detail: [1, 2] },
      {
        op: 'share',
        uri: `${first}x.db`,
        detail: {
          mimeType: 'application/x-sqlite3',
          dialogTitle: '分享',
          anchor: { x: 1, y: 1, width: 1, height: 1 },
        },
      },
      { op: 'delete', uri: first },
    ]);
  });

  it('on the device removes the folder also when the share sheet fails', async () => {
    mockShareFailure = new Error('share sheet failed');
    // `toBe` asks for the very same error object, so the cleanup must neither replace nor wrap it.
    await expect(
      new SystemFileShareService(deviceFileSharer).shareBytes(
        new Uint8Array([1]),
        'r.pdf',
        'application/pdf',
        't',
      ),
    ).rejects.toBe(mockShareFailure);
    expect(mockEvents.map((e) => e.op)).toEqual(['create', 'write', 'share', 'delete']);
  });
});

/*
 * Runs expoLocalFiles against a mocked expo-file-system whose files are entries in one map from
 * URI to bytes. Creating a file that exists or deleting one that is missing throws in the mock, so
 * the tests notice if the exists checks are lost.
 */
import { expoLocalFiles } from './ExpoLocalFiles';

/**
 * Jest hoists the mock factory above this line and lets it use outside variables whose names start
 * with "mock". The map is touched only when File methods run, by which time it exists.
 */
const mockFiles = new Map<string, Uint8Array>();

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(parent: { uri: string } | string, name?: string) {
      this.uri = typeof parent === 'string' ? parent : parent.uri + (name ?? '');
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      if (mockFiles.has(this.uri)) throw new Error('exists');
      mockFiles.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      mockFiles.set(this.uri, bytes);
    }
    delete() {
      if (!mockFiles.delete(this.uri)) throw new Error('missing');
    }
    async bytes() {
      const bytes = mockFiles.get(this.uri);
      if (bytes === undefined) throw new Error('missing');
      return bytes;
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache/' } } };
});

beforeEach(() => mockFiles.clear());

describe('expoLocalFiles', () => {
  it('writes into the cache directory, replacing a file of the same name, and reads it back', async () => {
    await expoLocalFiles.writeCacheFile('private-voice-a.m4a', new Uint8Array([1]));
    const path = await expoLocalFiles.writeCacheFile('private-voice-a.m4a', new Uint8Array([2, 3]));
    expect(path).toBe('file:///cache/private-voice-a.m4a');
    expect(await expoLocalFiles.readBytes(path)).toEqual(new Uint8Array([2, 3]));
  });

  it.each(['', '../secret', 'a/b.m4a', 'a\\b'])('refuses the file name %p', async (name) => {
    await expect(expoLocalFiles.writeCacheFile(name, new Uint8Array([1]))).rejects.toThrow(
      'not a plain file name',
    );
    expect(mockFiles.size).toBe(0);
  });

  it('deletes a file, and deleting one that is gone is no error', async () => {
    const path = await expoLocalFiles.writeCacheFile('clip.m4a', new Uint8Array([1]));
    await expoLocalFiles.delete(path);
    // The second call finds no file and skips File.delete, which would throw "missing".
    await expoLocalFiles.delete(path);
    expect(mockFiles.size).toBe(0);
  });
});

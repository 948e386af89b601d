/*
 * Checks the life of the temporary file behind a form part, with expo-file-system replaced by a
 * recorder.
 */
import { deviceFormFileParts } from './deviceFormFileParts';

const written: { uri: string; bytes: Uint8Array; deleted: boolean }[] = [];

// Jest hoists this call above the imports. The factory touches `written` only inside methods,
// which run after the array exists.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = directory.uri + name;
    }
    write(bytes: Uint8Array) {
      written.push({ uri: this.uri, bytes, deleted: false });
    }
    delete() {
      const entry = written.find((w) => w.uri === this.uri);
      if (entry) entry.deleted = true;
    }
  },
}));

describe('deviceFormFileParts', () => {
  it('sends the bytes from a temporary file of a random name and deletes it afterwards', () => {
    const appended: unknown[][] = [];
    const form = { append: (...args: unknown[]) => appended.push(args) } as unknown as FormData;
    const bytes = new Uint8Array([1, 2]);

    const release = deviceFormFileParts.append(form, 'file', {
      bytes,
      filename: '../收据.png',
      mimeType: 'image/png',
    });

    const [file] = written;
    // The path is built from a UUID alone, so "../收据.png" travels only as the part's name.
    expect(file?.uri).toMatch(/^file:\/\/\/cache\/upload-[0-9a-f-]{36}\.part$/);
    expect(file?.bytes).toBe(bytes);
    expect(appended).toEqual([
      ['file', { uri: file?.uri, name: '../收据.png', type: 'image/png' }],
    ]);
    // The file must outlive append(), since the upload reads it later.
    expect(file?.deleted).toBe(false);
    release();
    expect(file?.deleted).toBe(true);
  });
});

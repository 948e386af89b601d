/*
 * Runs the device photo picker against fakes of the three Expo modules, so no gallery, image codec
 * or disk is involved. The fakes for picking and resizing append to one shared call log, and the
 * gallery fake answers with a shared result that a test sets before it calls the picker. Tests
 * then compare both the returned photo and the log, which shows whether a resize took place and
 * with which options.
 */
import { expoPhotoPicker } from './ExpoPhotoPicker';

interface MockAsset {
  uri: string;
  width: number;
  height: number;
  fileName?: string | null;
  mimeType?: string;
}

/**
 * The `mock` prefix is needed: Jest's Babel plugin lifts `jest.mock` above the imports and rejects
 * factories that use outside variables named otherwise. The factories also run before this line
 * does, so they may touch the log only inside functions called later.
 */
const mockCalls: { op: string; detail?: unknown }[] = [];
let mockResult: { canceled: boolean; assets: MockAsset[] } = { canceled: true, assets: [] };

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: async (options: unknown) => {
    mockCalls.push({ op: 'pick', detail: options });
    return mockResult;
  },
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (uri: string) => ({
      // A method rather than an arrow function, so that `this` is the surrounding object and
      // `renderAsync` can be chained onto it.
      resize(size: unknown) {
        mockCalls.push({ op: 'resize', detail: { uri, size } });
        return this;
      },
      renderAsync: async () => ({
        saveAsync: async (options: { format: string }) => {
          mockCalls.push({ op: 'save', detail: options });
          // The format goes into the URI so that a test can tell the saved file from the picked
          // one; the zero sizes are not read by the picker.
          return { uri: `file:///cache/resized.${options.format}`, width: 0, height: 0 };
        },
      }),
    }),
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    /**
     * The content is the file's own path, which lets a test see from the bytes which file was
     * read.
     */
    async bytes() {
      return new TextEncoder().encode(this.uri);
    }
  },
}));

function picked(asset: MockAsset) {
  mockResult = { canceled: false, assets: [asset] };
}

beforeEach(() => {
  // Emptied in place, because the fakes hold on to this same array.
  mockCalls.length = 0;
  mockResult = { canceled: true, assets: [] };
});

describe('expoPhotoPicker', () => {
  it('answers null when the user picks nothing, asking the gallery for images at quality 0.88', async () => {
    expect(await expoPhotoPicker.pickImage()).toBeNull();
    expect(mockCalls).toEqual([
      {
        op: 'pick',
        detail: { mediaTypes: ['images'], quality: 0.88, allowsMultipleSelection: false },
      },
    ]);
  });

  // The width sits exactly on the limit: 2048 is not larger than 2048, so no resize may appear in
  // the log.
  it('hands a photo within 2048 × 2048 over as picked', async () => {
    picked({ uri: 'file:///p/a.HEIC', width: 2048, height: 1536, fileName: 'a.HEIC' });
    const photo = await expoPhotoPicker.pickImage();
    expect(photo).toEqual({
      bytes: new TextEncoder().encode('file:///p/a.HEIC'),
      fileName: 'a.HEIC',
      path: 'file:///p/a.HEIC',
      mimeType: null,
    });
    expect(mockCalls.map((c) => c.op)).toEqual(['pick']);
  });

  // HEIC cannot be kept, so it turns into JPEG and its name changes along; `.jpeg` already fits
  // and stays. With neither name nor type, the name comes from the URI: `big.bin` becomes
  // `big.jpg`.
  it.each([
    ['shot.png', 'image/png', 'png', 'shot.png', 'image/png'],
    ['pic.webp', 'image/webp', 'webp', 'pic.webp', 'image/webp'],
    ['photo.jpeg', 'image/jpeg', 'jpeg', 'photo.jpeg', 'image/jpeg'],
    ['scan.heic', 'image/heic', 'jpeg', 'scan.jpg', 'image/jpeg'],
    [null, undefined, 'jpeg', 'big.jpg', 'image/jpeg'],
  ])(
    'scales a larger %p (%p) down to fit, saved as %p and described as %p, %p',
    async (fileName, mimeType, format, name, type) => {
      picked({ uri: 'file:///p/big.bin', width: 4000, height: 3000, fileName, mimeType });
      const photo = await expoPhotoPicker.pickImage();
      // The scale is 2048 / 4000 = 0.512, and 3000 × 0.512 = 1536. Entry 0 of the log is the pick
      // itself.
      expect(mockCalls[1]).toEqual({
        op: 'resize',
        detail: { uri: 'file:///p/big.bin', size: { width: 2048, height: 1536 } },
      });
      expect(mockCalls[2]).toEqual({ op: 'save', detail: { format, compress: 0.88 } });
      expect(photo).toMatchObject({
        fileName: name,
        mimeType: type,
        path: `file:///cache/resized.${format}`,
      });
    },
  );
});

describe('expoPhotoPicker with several photos', () => {
  it('answers an empty list when the user picks nothing', async () => {
    expect(await expoPhotoPicker.pickImages()).toEqual([]);
    expect(mockCalls).toEqual([
      { op: 'pick', detail: { mediaTypes: ['images'], quality: 1, allowsMultipleSelection: true } },
    ]);
  });

  it('reads every chosen photo in order at full size, never resizing', async () => {
    // Both photos exceed 2048 on a side, so the single pick would have scaled them. The first has
    // no name and the second no type, which covers both fallbacks.
    mockResult = {
      canceled: false,
      assets: [
        { uri: 'file:///p/one.png', width: 4000, height: 3000, mimeType: 'image/png' },
        { uri: 'file:///p/two.jpg', width: 1080, height: 2400, fileName: 'Two.jpg' },
      ],
    };
    expect(await expoPhotoPicker.pickImages()).toEqual([
      {
        bytes: new TextEncoder().encode('file:///p/one.png'),
        fileName: 'one.png',
        path: 'file:///p/one.png',
        mimeType: 'image/png',
      },
      {
        bytes: new TextEncoder().encode('file:///p/two.jpg'),
        fileName: 'Two.jpg',
        path: 'file:///p/two.jpg',
        mimeType: null,
      },
    ]);
    expect(mockCalls.map((c) => c.op)).toEqual(['pick']);
  });
});

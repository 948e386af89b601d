/*
 * Checks expoCamera with the three Expo modules mocked, so no camera or file is touched. Each test
 * scripts the picker's result, and where needed the resized image, then checks which file the
 * returned photo points to.
 */
import { expoCamera } from './ExpoCamera';

/**
 * Jest hoists the mock factories above these constants and lets them refer only to outside names
 * that begin with "mock". The arrow wrappers read the constants at call time, once they are
 * initialised.
 */
const mockLaunch = jest.fn();
const mockManipulate = jest.fn();

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: (...args: unknown[]) => mockLaunch(...args),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: (...args: unknown[]) => mockManipulate(...args),
}));

jest.mock('expo-file-system', () => ({
  // A plain function, since the camera calls it with new. Its bytes are the encoded URI, which
  // shows which file was read.
  File: function MockFile(mockUri: string) {
    return { bytes: () => Promise.resolve(new TextEncoder().encode(mockUri)) };
  },
}));

const OPTIONS = { maxWidth: 2400, maxHeight: 2400, quality: 0.9 };

beforeEach(() => {
  mockLaunch.mockReset();
  mockManipulate.mockReset();
});

describe('expoCamera', () => {
  it('takes one photo at the quality asked for and keeps one that fits', async () => {
    mockLaunch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///c/a.jpg', width: 2400, height: 1800, mimeType: 'image/jpeg' }],
    });
    const photo = await expoCamera.takePhoto(OPTIONS);
    expect(mockLaunch).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.9, allowsEditing: false }),
    );
    // 2400 by 1800 gives a scale of exactly 1, so the photo is not saved again.
    expect(mockManipulate).not.toHaveBeenCalled();
    expect([photo?.path, photo?.mimeType]).toEqual(['file:///c/a.jpg', 'image/jpeg']);
    expect(new TextDecoder().decode(await photo?.readBytes())).toBe('file:///c/a.jpg');
  });

  it('scales a larger photo down within the bounds, keeping its proportions', async () => {
    mockLaunch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///c/big.heic', width: 4000, height: 6000 }],
    });
    mockManipulate.mockResolvedValue({ uri: 'file:///c/small.jpg', width: 1600, height: 2400 });
    const photo = await expoCamera.takePhoto(OPTIONS);
    // The ratios are 2400/4000 = 0.6 and 2400/6000 = 0.4; the smaller one gives 1600 by 2400.
    expect(mockManipulate).toHaveBeenCalledWith(
      'file:///c/big.heic',
      [{ resize: { width: 1600, height: 2400 } }],
      { compress: 0.9, format: 'jpeg' },
    );
    expect([photo?.path, photo?.mimeType]).toEqual(['file:///c/small.jpg', 'image/jpeg']);
  });

  it('gives null when the user cancels', async () => {
    mockLaunch.mockResolvedValue({ canceled: true, assets: null });
    await expect(expoCamera.takePhoto(OPTIONS)).resolves.toBeNull();
  });
});

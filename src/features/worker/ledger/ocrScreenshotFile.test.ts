/*
 * Pins down that an upload file's type comes from the last extension of its path, ignoring case,
 * that anything but PNG or WebP counts as JPEG, and that the name takes its extension from that
 * type.
 */
import { ocrScreenshotFile } from './ocrScreenshotFile';

describe('the upload file of a picked screenshot', () => {
  it.each([
    ['/sdcard/DCIM/Trip.PNG', 1, '行程截图 1.png', 'image/png'],
    ['file:///cache/a.webp', 2, '行程截图 2.webp', 'image/webp'],
    ['file:///cache/photo.jpeg', 3, '行程截图 3.jpg', 'image/jpeg'],
    ['content://media/external/images/17', 4, '行程截图 4.jpg', 'image/jpeg'],
    ['/tmp/x.png.heic', 5, '行程截图 5.jpg', 'image/jpeg'],
  ])('%s', (path, n, filename, mimeType) => {
    const bytes = new Uint8Array([1, 2]);
    expect(ocrScreenshotFile(bytes, path, n)).toEqual({ bytes, filename, mimeType });
  });
});

/*
 * Runs SystemFileShareService against an in-memory sharer that records what it was handed, to
 * check how the request is prepared and that errors come through.
 */
import { MemoryFileSharer } from '../../../platform/share/MemoryFileSharer';
import { SystemFileShareService } from './SystemFileShareService';

describe('SystemFileShareService', () => {
  // The directories before 报表.csv are dropped, and the type is cut at its semicolon, so "text/csv;
  // charset=utf-8" becomes "text/csv".
  it('hands the share sheet the safe base name, the bare MIME type, the title and the anchor', async () => {
    const sharer = new MemoryFileSharer();
    const bytes = new Uint8Array([0x61, 0x2c, 0x62]);
    await new SystemFileShareService(sharer).shareBytes(
      bytes,
      '../exports/报表.csv',
      'text/csv; charset=utf-8',
      '导出台账',
    );
    expect(sharer.shared).toEqual([
      {
        bytes,
        fileName: '报表.csv',
        mimeType: 'text/csv',
        title: '导出台账',
        anchor: { x: 1, y: 1, width: 1, height: 1 },
      },
    ]);
  });

  // `toBe` demands the same error object, so wrapping it in another error would fail here.
  it('passes a failure of the share sheet on', async () => {
    const sharer = new MemoryFileSharer();
    const failure = new Error('no share sheet');
    sharer.failNext(failure);
    await expect(
      new SystemFileShareService(sharer).shareBytes(new Uint8Array(), 'a.csv', 'text/csv', 't'),
    ).rejects.toBe(failure);
  });
});

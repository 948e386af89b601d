import { ApiException } from '../../../core/api/ApiException';
import { type DownloadedFile } from '../../../core/api/DownloadedFile';
import { encodeUtf8 } from '../../../core/lang/utf8';

/** The largest report the page accepts: 32 MiB. */
export const MAX_REPORT_BYTES = 33_554_432;
const MIN_REPORT_BYTES = 4;

export const REPORT_FILE_REFUSED = '导出文件格式或大小异常，未打开分享面板';

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The UTF-8 byte order mark and the report's header line. */
const CSV_HEAD = new Uint8Array([
  0xef,
  0xbb,
  0xbf,
  ...encodeUtf8('类型,日期,金额/里程,平台/类别/类型,来源,备注'),
]);
/** A ZIP local file header, with which every XLSX file starts. */
const ZIP_HEAD = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);
const CARRIAGE_RETURN = 13;

function startsWith(bytes: Uint8Array, head: Uint8Array): boolean {
  if (bytes.length < head.length) return false;
  for (let index = 0; index < head.length; index += 1) {
    if (bytes[index] !== head[index]) return false;
  }
  return true;
}

function bareMimeType(mimeType: string): string {
  const semicolon = mimeType.indexOf(';');
  return (semicolon === -1 ? mimeType : mimeType.slice(0, semicolon)).trim().toLowerCase();
}

function isReport(file: DownloadedFile, format: string): boolean {
  const { bytes } = file;
  if (bytes.length < MIN_REPORT_BYTES || bytes.length > MAX_REPORT_BYTES) return false;
  const mimeType = bareMimeType(file.mimeType);
  if (format === 'csv') {
    return (
      mimeType === 'text/csv' &&
      startsWith(bytes, CSV_HEAD) &&
      (bytes.length === CSV_HEAD.length || bytes[CSV_HEAD.length] === CARRIAGE_RETURN)
    );
  }
  if (format === 'xlsx') return mimeType === XLSX_MIME_TYPE && startsWith(bytes, ZIP_HEAD);
  return false;
}

/**
 * Checks a downloaded report before it may reach the share sheet: the MIME
 * type and the first bytes of its format, and its size. Reads the bytes in
 * place, without copying them.
 */
export function validateWorkerReportFile(file: DownloadedFile, format: string): void {
  if (!isReport(file, format)) throw new ApiException(502, REPORT_FILE_REFUSED);
}

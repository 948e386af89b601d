/*
 * Runs the report check over bodies built byte by byte, so the header text and the ZIP signature
 * are spelled out here again instead of being taken from the validator. One table holds what
 * passes, up to the inclusive size limit; the other breaks the size, type, head or format and
 * expects the same ApiException for each.
 */
import { ApiException } from '../../../core/api/ApiException';
import { encodeUtf8 } from '../../../core/lang/utf8';
import {
  MAX_REPORT_BYTES,
  validateWorkerReportFile,
  XLSX_MIME_TYPE,
} from './validateWorkerReportFile';

const BOM = [0xef, 0xbb, 0xbf];
const HEADER = encodeUtf8('类型,日期,金额/里程,平台/类别/类型,来源,备注');

function bytes(...parts: (readonly number[] | Uint8Array)[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => Array.from(part)));
}

function file(body: Uint8Array, mimeType: string) {
  return { bytes: body, filename: 'server-name.csv', mimeType };
}

/**
 * Zero-filled after head. The slice keeps set from throwing a RangeError when the body is shorter
 * than head, as with 3 bytes.
 */
function sized(length: number, head: readonly number[]): Uint8Array {
  const body = new Uint8Array(length);
  body.set(head.slice(0, length));
  return body;
}

const ZIP = [0x50, 0x4b, 0x03, 0x04];

describe('validateWorkerReportFile', () => {
  // ' TEXT/CSV ' passes because the type is cut at the semicolon, trimmed and lowercased before it
  // is compared.
  it.each([
    [
      'exactly BOM and header, with a charset',
      bytes(BOM, HEADER),
      'text/csv; charset=utf-8',
      'csv',
    ],
    [
      'rows after a carriage return',
      bytes(BOM, HEADER, [13, 10], encodeUtf8('收入')),
      ' TEXT/CSV ',
      'csv',
    ],
    ['an Excel file', sized(4, ZIP), XLSX_MIME_TYPE, 'xlsx'],
    ['an Excel file of 32 MiB', sized(MAX_REPORT_BYTES, ZIP), XLSX_MIME_TYPE, 'xlsx'],
  ])('passes %s', (_, body, mimeType, format) => {
    expect(() => validateWorkerReportFile(file(body, mimeType), format)).not.toThrow();
  });

  // After the header only byte 13 or the end is accepted, so a lone line feed fails.
  it.each([
    ['the header followed by a line feed', bytes(BOM, HEADER, [10]), 'text/csv', 'csv'],
    ['a CSV without the byte order mark', bytes(HEADER), 'text/csv', 'csv'],
    ['a CSV of another type', bytes(BOM, HEADER), 'text/plain', 'csv'],
    ['a cut header', bytes(BOM, HEADER.slice(0, 6)), 'text/csv', 'csv'],
    ['3 bytes', sized(3, ZIP), XLSX_MIME_TYPE, 'xlsx'],
    ['33,554,433 bytes', sized(MAX_REPORT_BYTES + 1, ZIP), XLSX_MIME_TYPE, 'xlsx'],
    ['an Excel body as application/zip', sized(64, ZIP), 'application/zip', 'xlsx'],
    ['an Excel file asked for as CSV', sized(64, ZIP), XLSX_MIME_TYPE, 'csv'],
    ['an unknown format', bytes(BOM, HEADER), 'text/csv', 'pdf'],
  ])('refuses %s', (_, body, mimeType, format) => {
    // Stays undefined if nothing is thrown, which the first expectation then reports.
    let failure: unknown;
    try {
      validateWorkerReportFile(file(body, mimeType), format);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      statusCode: 502,
      message: '导出文件格式或大小异常，未打开分享面板',
    });
  });
});

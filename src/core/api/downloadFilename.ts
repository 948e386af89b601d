const FALLBACK_NAME = 'download.bin';
const EXTENDED_FORM = /filename\*=UTF-8''([^;]+)/i;
const PLAIN_FORM = /filename="?([^";]+)"?/i;

/**
 * The file name a download's content-disposition header gives: the UTF-8
 * extended form first (percent-decoded, or as written when that fails),
 * then the plain form, else "download.bin".
 */
export function downloadFilename(contentDisposition: string | null | undefined): string {
  if (!contentDisposition) return FALLBACK_NAME;
  const extended = EXTENDED_FORM.exec(contentDisposition)?.[1];
  if (extended !== undefined) {
    try {
      return decodeURIComponent(extended);
    } catch {
      return extended;
    }
  }
  return PLAIN_FORM.exec(contentDisposition)?.[1] ?? FALLBACK_NAME;
}

/** The name of a shared file whose own name leaves nothing usable. */
export const FALLBACK_SHARE_FILE_NAME = 'download.bin';

/** Longest name kept, in code points; file systems allow 255 bytes, and CJK takes three. */
const MAX_NAME_CODE_POINTS = 80;
/** Longest extension kept whole when a long name is shortened. */
const MAX_KEPT_EXTENSION_CODE_POINTS = 16;

// C0 and C1 control characters and DEL
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

function shorten(name: string): string {
  const codePoints = Array.from(name);
  if (codePoints.length <= MAX_NAME_CODE_POINTS) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? Array.from(name.slice(dot)) : [];
  if (extension.length === 0 || extension.length > MAX_KEPT_EXTENSION_CODE_POINTS) {
    return codePoints.slice(0, MAX_NAME_CODE_POINTS).join('');
  }
  const stem = Array.from(name.slice(0, dot));
  return stem.slice(0, MAX_NAME_CODE_POINTS - extension.length).join('') + extension.join('');
}

/**
 * A file name that can only name a file directly inside the folder it is
 * written to. The name may come from a server (a content-disposition), so
 * directory parts, control characters and leading dots are removed, "." and
 * ".." cannot survive, and the length is capped; nothing left gives
 * "download.bin".
 */
export function safeShareFileName(fileName: string): string {
  const withoutControls = fileName.replace(CONTROL_CHARACTERS, '');
  const segments = withoutControls.split(/[/\\]/);
  const baseName = (segments[segments.length - 1] ?? '').replace(/^[\s.]+/, '').trim();
  if (baseName === '') return FALLBACK_SHARE_FILE_NAME;
  return shorten(baseName);
}

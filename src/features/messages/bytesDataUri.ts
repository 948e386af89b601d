const CHUNK = 0x8000;

/** A data URI of the bytes, so that an image shows without being written to the device. */
export function bytesDataUri(bytes: Uint8Array, mimeType: string): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  const type = mimeType.split(';')[0]!.trim();
  return `data:${type === '' ? 'application/octet-stream' : type};base64,${btoa(binary)}`;
}

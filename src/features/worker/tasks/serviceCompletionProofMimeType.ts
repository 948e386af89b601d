/** The MIME type of a completion proof photo by its file name, when the camera reported none. */
export function serviceCompletionProofMimeType(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

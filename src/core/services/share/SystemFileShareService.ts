import { type FileSharer, type ShareAnchor } from '../../../platform/share/FileSharer';
import { safeShareFileName } from '../../../platform/share/safeShareFileName';
import { type FileShareService } from './FileShareService';

/** The fixed anchor rectangle, from (1, 1) to (2, 2). */
const SHARE_ANCHOR: ShareAnchor = { x: 1, y: 1, width: 1, height: 1 };

/** The part of a content type before its parameters. */
function bareMimeType(mimeType: string): string {
  const semicolon = mimeType.indexOf(';');
  return (semicolon === -1 ? mimeType : mimeType.slice(0, semicolon)).trim();
}

/**
 * Shares files through the system share sheet. The file name may come from
 * a server, so only its safe base name is used.
 */
export class SystemFileShareService implements FileShareService {
  constructor(private readonly sharer: FileSharer) {}

  async shareBytes(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
    title: string,
  ): Promise<void> {
    await this.sharer.share({
      bytes,
      fileName: safeShareFileName(fileName),
      mimeType: bareMimeType(mimeType),
      title,
      anchor: SHARE_ANCHOR,
    });
  }
}

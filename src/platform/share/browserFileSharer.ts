import { type FileSharer } from './FileSharer';
import { safeShareFileName } from './safeShareFileName';

/** Long enough for the browser to have started reading the download. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** The browser build has no share sheet: the file is offered as a download link. */
export const browserFileSharer = {
  async share(file) {
    const blob = new Blob([file.bytes.slice()], { type: file.mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = safeShareFileName(file.fileName);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    }
  },
} satisfies FileSharer;

import { type PhotoPicker, type PickedPhoto } from './PhotoPicker';

type Pick = PickedPhoto | readonly PickedPhoto[] | null | Error;

/** The gallery in memory, for tests: answers the queued picks in order, then nothing. */
export class MemoryPhotoPicker implements PhotoPicker {
  private readonly picks: Pick[] = [];
  /** How often the gallery was opened. */
  opened = 0;

  async pickImage(): Promise<PickedPhoto | null> {
    const next = this.next();
    return isPhotoList(next) ? (next[0] ?? null) : next;
  }

  /** Answers the next queued pick; a single photo as a list of one. */
  async pickImages(): Promise<PickedPhoto[]> {
    const next = this.next();
    if (next === null) return [];
    return isPhotoList(next) ? [...next] : [next];
  }

  /** The next pick answers this photo, these photos, nothing (null) or this failure. */
  queue(pick: Pick): this {
    this.picks.push(pick);
    return this;
  }

  private next(): PickedPhoto | readonly PickedPhoto[] | null {
    this.opened += 1;
    const next = this.picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

function isPhotoList(
  pick: PickedPhoto | readonly PickedPhoto[] | null,
): pick is readonly PickedPhoto[] {
  return Array.isArray(pick);
}

import { type PhotoPicker, type PickedPhoto } from './PhotoPicker';

/** The gallery in memory, for tests: answers the queued picks in order, then nothing. */
export class MemoryPhotoPicker implements PhotoPicker {
  private readonly picks: (PickedPhoto | null | Error)[] = [];
  /** How often the gallery was opened. */
  opened = 0;

  async pickImage(): Promise<PickedPhoto | null> {
    this.opened += 1;
    const next = this.picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  /** The next pick answers this photo, nothing (null) or this failure. */
  queue(pick: PickedPhoto | null | Error): this {
    this.picks.push(pick);
    return this;
  }
}

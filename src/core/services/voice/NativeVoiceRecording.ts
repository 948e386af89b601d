/** A finished voice clip as the native recorder reports it. */
export class NativeVoiceRecording {
  constructor(
    /** The file the native side wrote; not empty. */
    readonly path: string,
    /** Not empty. */
    readonly mimeType: string,
    /** Whole milliseconds, above 0. */
    readonly durationMs: number,
  ) {}
}

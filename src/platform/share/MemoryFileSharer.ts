import { type FileSharer, type SharedFile } from './FileSharer';

/** The share sheet in memory, for tests: records every file and can fail the next share. */
export class MemoryFileSharer implements FileSharer {
  readonly shared: SharedFile[] = [];
  private readonly failures: Error[] = [];

  async share(file: SharedFile): Promise<void> {
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
    this.shared.push(file);
  }

  /** The next share fails with `error`; calls queue up. */
  failNext(error: Error = new Error('分享失败')): void {
    this.failures.push(error);
  }
}

import { type JsonObject } from '../../api/JsonObject';
import { type AttemptWriter } from './AttemptWriter';
import { type RequestAttempt } from './RequestAttempt';

/**
 * The attempts one page holds, one per writer and target: pressing the same
 * action again with the same body retries the held attempt (same key, same
 * bytes); a changed body, a settled attempt or a new page begins a new one.
 * A durable writer's stored attempt of the same body is resumed first, so
 * its pending view survives a restart.
 */
export class HeldAttempts {
  private readonly held = new Map<AttemptWriter, Map<string, RequestAttempt>>();

  /** The attempt a press of `payload` on `target` sends. */
  async of(writer: AttemptWriter, payload: JsonObject, target: string): Promise<RequestAttempt> {
    let targets = this.held.get(writer);
    if (targets === undefined) {
      targets = new Map();
      this.held.set(writer, targets);
    }
    const held = targets.get(target);
    if (held !== undefined && !held.isOver && held.sends(payload)) return held;
    const attempt =
      writer.writer.lifetime === 'durable'
        ? await writer.beginOrResume(payload, target)
        : await writer.begin(payload, target);
    targets.set(target, attempt);
    return attempt;
  }

  /**
   * A fresh read shows the outcome of every held attempt: their keys leave,
   * except one still on its way or last answered "in progress".
   */
  async settleByRead(): Promise<void> {
    for (const [writer, targets] of this.held) {
      for (const [target, attempt] of [...targets]) {
        if (attempt.isOver) {
          targets.delete(target);
          continue;
        }
        await writer.settleByRead(target);
      }
    }
  }

  /** The page ended: every writer it used ends its page. */
  async endPage(): Promise<void> {
    const writers = [...this.held.keys()];
    this.held.clear();
    for (const writer of writers) await writer.endPage();
  }
}

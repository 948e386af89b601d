import { SerialChain } from '../../core/lang/SerialChain';

/**
 * One serial chain per key: operations on one key run one at a time in call
 * order, operations on different keys run side by side. A key's chain is
 * dropped once nothing is queued on it.
 */
export class KeyedSerialChain {
  private readonly chains = new Map<string, { chain: SerialChain; queued: number }>();

  run<T>(key: string, op: () => T | Promise<T>): Promise<T> {
    let entry = this.chains.get(key);
    if (entry === undefined) {
      entry = { chain: new SerialChain(), queued: 0 };
      this.chains.set(key, entry);
    }
    const current = entry;
    current.queued += 1;
    const result = current.chain.run(op);
    const release = () => {
      current.queued -= 1;
      if (current.queued === 0 && this.chains.get(key) === current) this.chains.delete(key);
    };
    result.then(release, release);
    return result;
  }
}

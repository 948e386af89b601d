import { type RuntimeShellEntry } from './RuntimeShellEntry';

/** A role's tabs and quick actions, in the server's order. */
export class RuntimeRoleConfig {
  readonly tabs: readonly RuntimeShellEntry[];
  readonly actions: readonly RuntimeShellEntry[];

  constructor(tabs: readonly RuntimeShellEntry[], actions: readonly RuntimeShellEntry[]) {
    this.tabs = Object.freeze([...tabs]);
    this.actions = Object.freeze([...actions]);
  }
}

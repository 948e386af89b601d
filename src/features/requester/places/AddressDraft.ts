import { type JsonObject } from '../../../core/api/JsonObject';

/** The kinds of a saved address, in the order the edit dialog offers them. */
export const ADDRESS_KINDS = ['home', 'company', 'custom'] as const;

/** What the edit dialog hands back: the kind and the trimmed texts. */
export class AddressDraft {
  constructor(
    readonly kind: string,
    readonly label: string,
    readonly address: string,
  ) {}

  /** The body of a create or update: a label only for a custom address. */
  toJson(): JsonObject {
    return {
      kind: this.kind,
      label: this.kind === 'custom' ? this.label : null,
      address: this.address,
    };
  }
}

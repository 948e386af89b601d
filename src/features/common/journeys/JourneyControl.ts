import { isJsonObject } from '../../../core/api/JsonObject';
import { asList } from '../data/asList';

/** One step the server offers on a row. */
export interface JourneyControl {
  /** The step, e.g. "ready", "cancel", "invite", "close". */
  readonly key: string;
  /** The button text, also the words a typed command matches. */
  readonly label: string;
  readonly primary: boolean;
  /** The consequence in words, shown in the confirmation. */
  readonly effect: string | null;
  /** The text of the button that leaves the confirmation. */
  readonly dismissLabel: string | null;
  /** Further words a typed or spoken command matches. */
  readonly phrases: readonly string[];
}

/**
 * The usable entries of a row's `controls`, in order: only objects with a
 * text `key` and `label` are offered, anything else is passed over.
 */
export function journeyControls(value: unknown): JourneyControl[] {
  const controls: JourneyControl[] = [];
  for (const entry of asList(value)) {
    if (!isJsonObject(entry)) continue;
    const { key, label } = entry;
    if (typeof key !== 'string' || key === '' || typeof label !== 'string' || label === '') {
      continue;
    }
    controls.push({
      key,
      label,
      primary: entry.primary === true,
      effect: typeof entry.effect === 'string' ? entry.effect : null,
      dismissLabel: typeof entry.dismissLabel === 'string' ? entry.dismissLabel : null,
      phrases: asList(entry.phrases).filter((p): p is string => typeof p === 'string'),
    });
  }
  return controls;
}

import { type JsonObject } from '../../../core/api/JsonObject';

export interface WhenToWorkCardProps {
  readonly decisionSupport: JsonObject;
}

/** When to work: the best time windows. Its content follows; it shows nothing yet. */
export function WhenToWorkCard(_props: WhenToWorkCardProps) {
  return null;
}

import { type JsonObject } from '../../api/JsonObject';
import { pilotText } from './pilotText';

/** One real business scenario of a pilot programme. */
export class PilotScenario {
  constructor(
    /** Selects the page on which the scenario is done. */
    readonly key: string,
    readonly label: string,
    readonly description: string,
  ) {}

  static fromJson(json: JsonObject): PilotScenario {
    return new PilotScenario(
      pilotText(json.key),
      pilotText(json.label),
      pilotText(json.description),
    );
  }
}

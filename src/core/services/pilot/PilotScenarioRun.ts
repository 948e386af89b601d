import { type JsonObject } from '../../api/JsonObject';
import { roundHalfAwayFromZero } from '../../lang/numbers';
import { pilotText } from './pilotText';

/** One run of a pilot scenario. */
export class PilotScenarioRun {
  constructor(
    readonly id: string,
    readonly scenarioKey: string,
    /** "started" while open; "completed", "failed" or "abandoned" once finished. */
    readonly status: string,
    readonly rating: number | null,
  ) {}

  /** A numeric rating is read as the nearest integer (halves away from zero); anything else as none. */
  static fromJson(json: JsonObject): PilotScenarioRun {
    const rating = typeof json.rating === 'number' ? roundHalfAwayFromZero(json.rating) : null;
    return new PilotScenarioRun(
      pilotText(json.id),
      pilotText(json.scenarioKey),
      pilotText(json.status),
      rating,
    );
  }

  get isStarted(): boolean {
    return this.status === 'started';
  }
}

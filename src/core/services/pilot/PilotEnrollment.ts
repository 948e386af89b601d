import { type JsonObject } from '../../api/JsonObject';
import { pilotRecordList } from './pilotRecordList';
import { PilotScenarioRun } from './PilotScenarioRun';
import { pilotText } from './pilotText';

/** The user's participation in one pilot programme. */
export class PilotEnrollment {
  constructor(
    /** "consented" while the user takes part. */
    readonly status: string,
    readonly runs: readonly PilotScenarioRun[],
    readonly consentActive: boolean,
  ) {}

  static fromJson(json: JsonObject): PilotEnrollment {
    return new PilotEnrollment(
      pilotText(json.status),
      pilotRecordList(json.runs, 'runs', PilotScenarioRun.fromJson),
      json.consentActive === true,
    );
  }

  get isConsented(): boolean {
    return this.status === 'consented' && this.consentActive;
  }

  /** The first open run in list order. */
  get activeRun(): PilotScenarioRun | null {
    return this.runs.find((run) => run.isStarted) ?? null;
  }
}

import { isJsonObject, type JsonObject } from '../../api/JsonObject';
import { FormatError } from '../../lang/errors';
import { PilotEnrollment } from './PilotEnrollment';
import { pilotRecordList } from './pilotRecordList';
import { PilotScenario } from './PilotScenario';
import { pilotText } from './pilotText';

const MISSING_CONSENT_VERSION = '体验同意版本缺失';

/** A pilot programme ("体验改进计划") of the current role, with its scenarios and the user's enrollment. */
export class PilotProgram {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly status: string,
    readonly consentText: string,
    /** The version of the consent text; consent is given for a version. Never empty. */
    readonly consentVersion: string,
    readonly open: boolean,
    readonly scenarios: readonly PilotScenario[],
    readonly enrollment: PilotEnrollment | null,
    /** For how many days the programme's records are retained. */
    readonly retentionDays: number | null,
    readonly retentionPolicyVersion: string | null,
  ) {}

  /** Fails with a format error without a usable consent version, with a type error on a malformed list. */
  static fromJson(json: JsonObject): PilotProgram {
    const id = pilotText(json.id);
    const name = pilotText(json.name);
    const description = pilotText(json.description);
    const status = pilotText(json.status);
    const consentText = pilotText(json.consentText);
    const consentVersion = json.consentVersion;
    if (typeof consentVersion !== 'string' || consentVersion.length === 0) {
      throw new FormatError(MISSING_CONSENT_VERSION);
    }
    const retentionDays = json.retentionDays;
    return new PilotProgram(
      id,
      name,
      description,
      status,
      consentText,
      consentVersion,
      json.open === true,
      pilotRecordList(json.scenarios, 'scenarios', PilotScenario.fromJson),
      isJsonObject(json.enrollment) ? PilotEnrollment.fromJson(json.enrollment) : null,
      typeof retentionDays === 'number' && Number.isInteger(retentionDays) ? retentionDays : null,
      typeof json.retentionPolicyVersion === 'string' ? json.retentionPolicyVersion : null,
    );
  }
}

import { PRIVACY_KEY_NAMESPACES } from '../worker/privacy/WorkerPrivacyDataState';
import { MANAGEMENT_AUTHORIZATION_KEY_NAMESPACE } from '../worker/me/WorkerManagementAuthorizationCard';
import { WORKER_AREA_SIGNAL_KEY_NAMESPACE } from '../worker/WorkerInsightsPage';
import { VEHICLE_DESCRIPTION_KEY_NAMESPACE } from '../worker/vehicle/WorkerTripVehiclePage';
import {
  VEHICLE_DELETE_KEY_NAMESPACE,
  VEHICLE_SAVE_KEY_NAMESPACE,
} from '../worker/vehicle/vehicleRequestKeys';
import { ENTRY_CITY_NAMESPACE } from './CityLoginChoice';
import { PROMPT_CITY_GRANT_NAMESPACE } from './grantPromptCityContribution';
import { corePermissionDecisionMarkKey } from './corePermissionDecisionMark';
import { AppRole } from '../../core/models/AppRole';
import { ledgerMarksKey } from '../worker/ledgerBook/ledgerMarks';
import {
  accountDeviceEntries,
  USER_SCOPED_KEY_NAMESPACES,
  USER_SCOPED_SLOT_NAMESPACES,
} from './accountDeviceEntries';

describe('accountDeviceEntries', () => {
  it('covers the namespaces of the writers keyed by the user id alone', () => {
    const { deletionSubmit, ...perPayload } = PRIVACY_KEY_NAMESPACES;
    expect(USER_SCOPED_SLOT_NAMESPACES).toContain(deletionSubmit);
    expect(USER_SCOPED_KEY_NAMESPACES).toEqual(
      expect.arrayContaining([
        ...Object.values(perPayload),
        MANAGEMENT_AUTHORIZATION_KEY_NAMESPACE,
        WORKER_AREA_SIGNAL_KEY_NAMESPACE,
        VEHICLE_DESCRIPTION_KEY_NAMESPACE,
        VEHICLE_SAVE_KEY_NAMESPACE,
        VEHICLE_DELETE_KEY_NAMESPACE,
        ENTRY_CITY_NAMESPACE,
        PROMPT_CITY_GRANT_NAMESPACE,
      ]),
    );
  });

  it('names the marks as their writers store them, for that user only', () => {
    const entries = accountDeviceEntries('u:1');
    expect(entries).toEqual(
      expect.arrayContaining([
        corePermissionDecisionMarkKey('u:1', AppRole.worker),
        corePermissionDecisionMarkKey('u:1', AppRole.requester),
        ledgerMarksKey('u:1', 'income'),
        'velmora.pending-mutation.v1:tavrix-worker-data-consent:u%3A1',
        'velmora.pending-mutation-targets.v1:tavrix-worker-data-consent:u%3A1',
        'velmora.pending-destructive-mutation.v1:tavrix-account-deletion-submit:u%3A1',
      ]),
    );
    expect(entries.some((entry) => entry.includes('u2'))).toBe(false);
  });
});

import { REQUEST_WRITERS } from '../../../core/services/requestKeys/requestWriters';

export const VEHICLE_SAVE_KEY_NAMESPACE = REQUEST_WRITERS.vehicleSave.namespace;
export const VEHICLE_DELETE_KEY_NAMESPACE = REQUEST_WRITERS.vehicleDelete.namespace;
export const VEHICLE_INSURANCE_KEY_NAMESPACE = REQUEST_WRITERS.vehicleInsurance.namespace;

/** What the attempts of adding a vehicle act on. */
export const VEHICLE_CREATE_TARGET = 'vehicle:new';

/** What a change of one vehicle acts on, for dropping its superseded attempts. */
export function vehicleTarget(vehicleId: string): string {
  return `vehicle:${vehicleId}`;
}

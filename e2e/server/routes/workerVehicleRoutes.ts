/*
 * Answers the worker's profile, vehicle and insurance requests from three per-user lists. Reads
 * take the user id from `userIdOf` and answer 401 themselves without one, while changes run inside
 * the `once` of the list they mainly alter. Insurance belongs to a vehicle through `vehicleId`, so
 * both insurance handlers first look the vehicle up among the user's own. Adding a record also
 * writes to the vehicle list, which keeps the expiry shown on the vehicle in step with it.
 */
import type { FixtureAnswer, FixtureContext, FixtureRoute } from '../FixtureState';
import { type Entry, isObject, UserScopedList, userIdOf } from './userScopedData';

/** Data key: the worker profiles by user id, each {vehicleInfo, memberships}. */
export const WORKER_PROFILE_DATA_KEY = 'workerProfiles';
/** Data key: the vehicles by user id. */
export const WORKER_VEHICLES_DATA_KEY = 'workerVehicles';
/** Data key: the insurance records by user id, each with the `vehicleId` it belongs to. */
export const WORKER_VEHICLE_INSURANCES_DATA_KEY = 'workerVehicleInsurances';

const profiles = new UserScopedList(WORKER_PROFILE_DATA_KEY, 'workerProfileReplies');
const vehicles = new UserScopedList(WORKER_VEHICLES_DATA_KEY, 'workerVehicleReplies');
const insurances = new UserScopedList(
  WORKER_VEHICLE_INSURANCES_DATA_KEY,
  'workerVehicleInsuranceReplies',
);

const UNAUTHORIZED: FixtureAnswer = {
  status: 401,
  body: { error: '请先登录', code: 'UNAUTHORIZED' },
};
const NOT_FOUND: FixtureAnswer = { status: 404, body: { error: '车辆不存在', code: 'NOT_FOUND' } };

/**
 * A body that is not an object becomes an empty one, so handlers can spread it or read a field
 * without checking first.
 */
function bodyOf(context: FixtureContext): Entry {
  return isObject(context.request.body) ? context.request.body : {};
}

/** The worker's profile: the vehicle description beside the fleet memberships. */
/** The profile's own part, beside the fleet memberships the profile route answers with it. */
export function workerVehicleProfileOf(context: FixtureContext, userId: string): Entry {
  // The profile is kept as a list of at most one useful entry: only the first is read, and a user
  // without one gets a null `vehicleInfo`.
  const [profile] = profiles.entriesOf(context, userId);
  return { userId, vehicleInfo: profile?.vehicleInfo ?? null };
}

/** Changes the description and echoes it as the receipt. */
function patchProfile(context: FixtureContext): FixtureAnswer {
  return profiles.once(context, (userId, entries) => {
    const vehicleInfo = bodyOf(context).vehicleInfo;
    // Spreading the old entry first keeps its other fields, such as the memberships; storing the
    // description alone would drop them.
    profiles.store(context, userId, [{ ...(entries[0] ?? {}), vehicleInfo }]);
    return { body: { data: { userId, vehicleInfo } } };
  });
}

function listVehicles(context: FixtureContext): FixtureAnswer {
  const userId = userIdOf(context);
  if (userId === null) return UNAUTHORIZED;
  return { body: { data: vehicles.entriesOf(context, userId) } };
}

function createVehicle(context: FixtureContext): FixtureAnswer {
  return vehicles.once(context, (userId, entries) => {
    // The id comes after the spread so that an id sent in the body cannot win. A user's first
    // vehicle becomes vehicle-1.
    const vehicle = { ...bodyOf(context), id: `vehicle-${entries.length + 1}` };
    vehicles.store(context, userId, [...entries, vehicle]);
    return { status: 201, body: { data: vehicle } };
  });
}

function updateVehicle(context: FixtureContext): FixtureAnswer {
  return vehicles.once(context, (userId, entries) => {
    const id = context.params.id;
    // An unknown id must answer 404 here, because the map below would leave the list as it was and
    // the answer would carry no vehicle.
    if (!entries.some((vehicle) => vehicle.id === id)) return NOT_FOUND;
    // Merges the sent fields over the stored ones, so fields left out keep their values. The id is
    // put last to keep the path's id even when the body names another.
    const changed = entries.map((vehicle) =>
      vehicle.id === id ? { ...vehicle, ...bodyOf(context), id } : vehicle,
    );
    vehicles.store(context, userId, changed);
    return { body: { data: changed.find((vehicle) => vehicle.id === id) } };
  });
}

function deleteVehicle(context: FixtureContext): FixtureAnswer {
  return vehicles.once(context, (userId, entries) => {
    const id = context.params.id;
    // Checked before filtering, since removing nothing would otherwise still be answered as a
    // deletion.
    if (!entries.some((vehicle) => vehicle.id === id)) return NOT_FOUND;
    vehicles.store(
      context,
      userId,
      entries.filter((vehicle) => vehicle.id !== id),
    );
    return { body: { data: { id, deleted: true } } };
  });
}

function listInsurances(context: FixtureContext): FixtureAnswer {
  const userId = userIdOf(context);
  if (userId === null) return UNAUTHORIZED;
  const id = context.params.id;
  // The vehicle must be among this user's own, so a vehicle without records gives an empty list,
  // while an unknown one gives 404.
  if (!vehicles.entriesOf(context, userId).some((vehicle) => vehicle.id === id)) return NOT_FOUND;
  return {
    body: {
      data: insurances.entriesOf(context, userId).filter((record) => record.vehicleId === id),
    },
  };
}

/** Adds a record; the vehicle's insurance expiry moves to the record's. */
function createInsurance(context: FixtureContext): FixtureAnswer {
  return insurances.once(context, (userId, entries) => {
    const id = context.params.id;
    const owned = vehicles.entriesOf(context, userId);
    if (!owned.some((vehicle) => vehicle.id === id)) return NOT_FOUND;
    // The id counts the user's records over all vehicles: with two on one vehicle, the first on
    // another is insurance-3. Both `id` and `vehicleId` follow the spread, so the body cannot
    // attach the record to a different vehicle.
    const record: Entry = {
      ...bodyOf(context),
      id: `insurance-${entries.length + 1}`,
      vehicleId: id,
    };
    insurances.store(context, userId, [...entries, record]);
    // The vehicle takes the expiry of the record just added, even if an earlier record runs
    // longer, and null when the record has no `expiryDate`.
    vehicles.store(
      context,
      userId,
      owned.map((vehicle) =>
        vehicle.id === id ? { ...vehicle, insuranceExpiry: record.expiryDate ?? null } : vehicle,
      ),
    );
    return { status: 201, body: { data: record } };
  });
}

/** The worker's profile description, vehicles and their insurance records. */
export const workerVehicleRoutes: FixtureRoute[] = [
  { method: 'PATCH', path: '/api/worker/profile', handle: patchProfile },
  { method: 'GET', path: '/api/worker/vehicle', handle: listVehicles },
  { method: 'POST', path: '/api/worker/vehicle', handle: createVehicle },
  { method: 'PATCH', path: '/api/worker/vehicle/:id', handle: updateVehicle },
  { method: 'DELETE', path: '/api/worker/vehicle/:id', handle: deleteVehicle },
  { method: 'GET', path: '/api/worker/vehicle/:id/insurances', handle: listInsurances },
  { method: 'POST', path: '/api/worker/vehicle/:id/insurances', handle: createInsurance },
];

/*
 * Feeds generated JSON to the model readers and checks that they fail in a controlled way. Each
 * reader is paired with both input generators, so the table of 15 readers gives 30 tests. A run
 * passes when the reader returns or throws one of four known error classes; anything else, such as
 * a TypeError from reading a member of null, fails the property. What a returned model contains is
 * not checked here.
 */
import fc from 'fast-check';

import { PROPERTY_RUNS, wireObject, wireValue } from '../../testing/wireArbitraries';
import { ApiException } from '../api/ApiException';
import { isJsonObject, type JsonObject } from '../api/JsonObject';
import { ArgumentError, FormatError, StateError } from '../lang/errors';
import { PendingAuthOperation } from '../services/auth/PendingAuthOperation';
import { MileageSample } from '../services/mileage/MileageSample';
import { PendingMileageSegment } from '../services/mileage/PendingMileageSegment';
import { PilotEnrollment } from '../services/pilot/PilotEnrollment';
import { PilotProgram } from '../services/pilot/PilotProgram';
import { PilotScenario } from '../services/pilot/PilotScenario';
import { PilotScenarioRun } from '../services/pilot/PilotScenarioRun';
import { MobilePushBinding } from '../services/push/MobilePushBinding';
import { MobilePushOpen } from '../services/push/MobilePushOpen';
import { MobileAuthCapabilities } from '../services/signIn/MobileAuthCapabilities';
import { MobileSession } from './MobileSession';
import { MobileUser } from './MobileUser';
import { RuntimeWorkTypeBusinessAttributes } from './runtimeConfig/RuntimeWorkTypeBusinessAttributes';
import { RuntimeWorkTypeConfig } from './runtimeConfig/RuntimeWorkTypeConfig';
import { RuntimeWorkTypeField } from './runtimeConfig/RuntimeWorkTypeField';

/**
 * Some readers are typed to take an object. For them, a value that is not one becomes an empty
 * object, which still exercises the path where every member is absent.
 */
const asObject = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/** The model readers of server replies and stored records, each fed any JSON. */
const READERS: [string, (value: unknown) => unknown][] = [
  ['MobileUser.fromJson', (value) => MobileUser.fromJson(asObject(value))],
  ['MobileSession.fromJson', (value) => MobileSession.fromJson(value)],
  ['MobileAuthCapabilities.fromJson', (value) => MobileAuthCapabilities.fromJson(value)],
  ['PendingAuthOperation.fromJson', (value) => PendingAuthOperation.fromJson(value)],
  ['MobilePushBinding.fromJson', (value) => MobilePushBinding.fromJson(value)],
  ['MobilePushOpen.fromJson', (value) => MobilePushOpen.fromJson(value)],
  ['PilotProgram.fromJson', (value) => PilotProgram.fromJson(asObject(value))],
  ['PilotScenario.fromJson', (value) => PilotScenario.fromJson(asObject(value))],
  ['PilotScenarioRun.fromJson', (value) => PilotScenarioRun.fromJson(asObject(value))],
  ['PilotEnrollment.fromJson', (value) => PilotEnrollment.fromJson(asObject(value))],
  ['MileageSample.fromJson', (value) => MileageSample.fromJson(asObject(value))],
  ['PendingMileageSegment.fromJson', (value) => PendingMileageSegment.fromJson(asObject(value))],
  ['RuntimeWorkTypeConfig.fromJson', (value) => RuntimeWorkTypeConfig.fromJson(value)],
  ['RuntimeWorkTypeField.fromJson', (value) => RuntimeWorkTypeField.fromJson(value)],
  [
    'RuntimeWorkTypeBusinessAttributes.fromJson',
    (value) => RuntimeWorkTypeBusinessAttributes.fromJson(value),
  ],
];

/** Objects with the members these models read, and anything at all. */
const INPUTS: [string, fc.Arbitrary<unknown>][] = [
  [
    'objects of their members',
    wireObject(['id', 'key', 'label', 'name', 'user', 'token', 'latitude', 'longitude', 'fields']),
  ],
  ['any JSON', wireValue],
];

/**
 * A class belongs here if callers may expect it from a reader. Adding a general one such as Error
 * would let programming mistakes pass, since a TypeError is an Error too.
 */
const typedFailure = (error: unknown) =>
  error instanceof FormatError ||
  error instanceof ArgumentError ||
  error instanceof StateError ||
  error instanceof ApiException;

describe.each(READERS)('%s', (_name, reader) => {
  // The generator is shared by the readers, so a new reader needs just a row in the table; members
  // it depends on can be added to the generator's name list to be hit more often.
  it.each(INPUTS)('fed %s reads a model or fails with its typed failure', (_input, arbitrary) => {
    fc.assert(
      fc.property(arbitrary, (value) => {
        // The failure is caught here and turned into a boolean: false makes fast-check report the
        // input as a counterexample, after trying to shrink it to a smaller one.
        try {
          reader(value);
          return true;
        } catch (error) {
          return typedFailure(error);
        }
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});

/*
 * Feeds arbitrary JSON to the reply readers of several features and accepts two outcomes: the
 * reader returns, or it throws one of the known error types. Anything else, such as a TypeError
 * from reading a member of null, fails the property. What a reader returns is not examined. Every
 * reader in READERS is paired with every row of INPUTS, which also sets its number of runs.
 */
import fc from 'fast-check';

import { ApiException } from '../../core/api/ApiException';
import { isJsonObject, type JsonObject } from '../../core/api/JsonObject';
import { ArgumentError, FormatError, StateError } from '../../core/lang/errors';
import { AppRole } from '../../core/models/AppRole';
import {
  LONG_LIST_RUNS,
  longList,
  PROPERTY_RUNS,
  wireObject,
  wireValue,
} from '../../testing/wireArbitraries';
import { AccountComplianceProfile } from '../account/security/AccountComplianceProfile';
import { AccountCreditScore } from '../account/security/AccountCreditScore';
import { parseBidPage } from '../requester/orders/bidPage';
import { parseOrderIndexPage } from '../requester/orderIndex/OrderIndexPage';
import { readHomeCards } from './assistant/HomeCard';
import { readPublishReply } from './assistant/PublishReply';
import { parseNotificationPreferences } from './preferences/NotificationPreferences';
import { parseRecommendationPreference } from './preferences/parseRecommendationPreference';
import { parseServiceTypes } from './serviceBoard/ServiceType';

/**
 * Readers that take a JsonObject get {} for any other value. The bare long list therefore reaches
 * them as an empty object, and the row that puts lists under member names is what gives them long
 * lists.
 */
const asObject = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/** The page and list readers of the features' replies, each fed any JSON. */
const READERS: [string, (value: unknown) => unknown][] = [
  ['parseBidPage', (value) => parseBidPage(asObject(value), 1, 20)],
  ['parseOrderIndexPage', (value) => parseOrderIndexPage(asObject(value))],
  ['parseNotificationPreferences', parseNotificationPreferences],
  [
    'parseRecommendationPreference',
    (value) => parseRecommendationPreference(value, AppRole.worker),
  ],
  ['parseServiceTypes', parseServiceTypes],
  ['readHomeCards', readHomeCards],
  ['readPublishReply', (value) => readPublishReply(asObject(value))],
  ['AccountCreditScore.parse', (value) => AccountCreditScore.parse(value)],
  ['AccountComplianceProfile.parse', (value) => AccountComplianceProfile.parse(value)],
];

/**
 * In the long-list row every one of these names holds the same list, so 'total' and 'role' carry a
 * list as well.
 */
const MEMBERS = ['data', 'items', 'rows', 'cards', 'bids', 'total', 'next', 'nextCursor', 'role'];

/**
 * Label, generator and run count; long lists have a run count of their own.
 */
const INPUTS: [string, fc.Arbitrary<unknown>, number][] = [
  ['objects of list members', wireObject(MEMBERS), PROPERTY_RUNS],
  ['a very long list', longList(wireObject(['id', 'key', 'label'])), LONG_LIST_RUNS],
  [
    'members holding a very long list',
    longList(wireObject(['id', 'key', 'label'])).map((list) =>
      Object.fromEntries(MEMBERS.map((name) => [name, list])),
    ),
    LONG_LIST_RUNS,
  ],
  ['any JSON', wireValue, PROPERTY_RUNS],
];

/**
 * A new error type that a reader may throw on purpose has to be added here, or its tests fail.
 */
const typedFailure = (error: unknown) =>
  error instanceof FormatError ||
  error instanceof ArgumentError ||
  error instanceof StateError ||
  error instanceof ApiException;

describe.each(READERS)('%s', (_name, reader) => {
  it.each(INPUTS)('fed %s reads or fails with its typed failure', (_input, arbitrary, numRuns) => {
    fc.assert(
      fc.property(arbitrary, (value) => {
        try {
          reader(value);
          return true;
        } catch (error) {
          // The boolean is the property's verdict: false makes fast-check report the input,
          // reduced to a smaller failing one where it can.
          return typedFailure(error);
        }
      }),
      { numRuns },
    );
  });
});

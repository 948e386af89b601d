/*
 * Feeds HotspotPoint.tryParse lists of generated JSON objects and checks that each point it
 * returns has coordinates in range, exact counts and clean text. The surviving points then pass
 * through hotspotBounds, canvasWidth and markerCentre, whose results must lie on the canvas. Input
 * may be refused with null, but it must not throw or yield an unusable value.
 */
import fc from 'fast-check';

import {
  isCleanText,
  LONG_LIST_RUNS,
  longList,
  numberAsText,
  PROPERTY_RUNS,
  unreadableNumberText,
  wireNumber,
  wireObject,
  wireValue,
} from '../../../testing/wireArbitraries';
import { CANVAS_HEIGHT, canvasWidth, hotspotBounds, markerCentre } from './hotspotGeometry';
import { HotspotPoint } from './HotspotPoint';

/** A coordinate or count member: any JSON, numbers of every size, numbers as text. */
const member = fc.oneof(wireValue, wireNumber, numberAsText, unreadableNumberText);

/**
 * With no required keys, members may be absent. Pairing shaped records with wireValue reaches both
 * the nested number reads and the wrong-type branches, and the constant 'city' makes sure the city
 * count is exercised.
 */
const hotspot = fc.record(
  {
    area: wireValue,
    coordinate: fc.oneof(fc.record({ latitude: member, longitude: member }), wireValue),
    tripCount: member,
    signalSource: fc.oneof(fc.constant('city'), wireValue),
    citySignal: fc.oneof(fc.record({ uniqueReporters: member }), wireValue),
    cityIncomeEstimate: fc.oneof(
      fc.record({ contributorCount: member, medianRouteHourlyIncomeEstimate: member }),
      wireValue,
    ),
  },
  { requiredKeys: [] },
);

/**
 * Each entry holds the test title, the generator and its number of runs.
 */
const LISTS: [string, fc.Arbitrary<Record<string, unknown>[]>, number][] = [
  ['hotspots of arbitrary members', fc.array(hotspot, { maxLength: 8 }), PROPERTY_RUNS],
  ['objects of anything', fc.array(wireObject(['coordinate']), { maxLength: 8 }), PROPERTY_RUNS],
  ['a very long list', longList(hotspot), LONG_LIST_RUNS],
];

describe.each(LISTS)('HotspotPoint.tryParse fed %s', (_name, list, numRuns) => {
  it('gives places on Earth, exact counts and clean texts, and markers inside the canvas', () => {
    fc.assert(
      fc.property(list, fc.integer({ min: 0, max: 2000 }), (raws, available) => {
        // Refused objects are dropped, so the list may end up empty.
        const points = raws.map((raw) => HotspotPoint.tryParse(raw)).filter((p) => p !== null);
        const readable = points.every(
          (p) =>
            Math.abs(p.latitude) <= 90 &&
            Math.abs(p.longitude) <= 180 &&
            [p.tripCount, p.uniqueReporters, p.contributorCount, p.displayCount].every(
              Number.isSafeInteger,
            ) &&
            isCleanText(p.area) &&
            isCleanText(p.signalSource) &&
            isCleanText(`${p.displayCount}人`) &&
            (p.medianRouteHourlyIncomeEstimate === null ||
              Number.isFinite(p.medianRouteHourlyIncomeEstimate)),
        );
        // An unreadable point fails the property here, before any geometry; an empty list passes,
        // having no extent to lay out.
        if (!readable || points.length === 0) return readable;
        const bounds = hotspotBounds(points);
        const width = canvasWidth(available);
        return points.every((p) => {
          const { x, y } = markerCentre(p, bounds, width);
          return x >= 0 && x <= width && y >= 0 && y <= CANVAS_HEIGHT;
        });
      }),
      { numRuns },
    );
  });
});

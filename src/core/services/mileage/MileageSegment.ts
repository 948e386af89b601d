import { type MileageSample } from './MileageSample';

/** The samples of one cut trip segment, at least 2, oldest first. */
export type MileageSegment = readonly MileageSample[];

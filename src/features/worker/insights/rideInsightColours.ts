/** The worker's own figures. */
export const RIDE_TEAL = '#075C70';
/** The worker's figures of the week before. */
export const RIDE_GREY_BLUE = '#68818B';
/** The city drivers' median. */
export const RIDE_AMBER = '#A64D00';
/** Grid lines and borders. */
export const RIDE_GRID = '#DBE4E7';

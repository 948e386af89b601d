/** A located point of the composer: degrees, as the device or the estimate gives them. */
export interface ComposerCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

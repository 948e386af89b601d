/** The secure-store keys of one user's order-taking and mileage state. */
export interface MileageStorageKeys {
  /** "accepted" once the worker accepted the mileage privacy notice. */
  readonly privacyConsent: string;
  /** "low_power" or "high_accuracy". */
  readonly trackingPreference: string;
  /** "active" from a confirmed start of order-taking until it ends. */
  readonly receivingIntent: string;
  /** The recorded track: the open segment and the ids of the pending segments. */
  readonly track: string;
  /** The key of one pending segment of the track. */
  readonly trackSegment: (segmentId: string) => string;
  readonly presenceLocation: string;
  readonly presenceAvailability: string;
}

export function mileageStorageKeys(userId: string): MileageStorageKeys {
  return {
    privacyConsent: `velmora_mileage_privacy_consent_v1_${userId}`,
    trackingPreference: `velmora_mileage_tracking_preference_v1_${userId}`,
    receivingIntent: `velmora_mileage_receiving_intent_v1_${userId}`,
    track: `velmora_mileage_track_v1_${userId}`,
    trackSegment: (segmentId) => `velmora_mileage_segment_v1_${userId}_${segmentId}`,
    presenceLocation: `velmora_presence_location_v1_${userId}`,
    presenceAvailability: `velmora_presence_availability_v1_${userId}`,
  };
}

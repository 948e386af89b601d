import { DEVICE_BUCKET_PATTERN } from './telemetryPatterns';

/** The native side's device class, trimmed and lower-cased, or null when it is not a known one. */
export function safeDeviceBucket(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const bucket = value.trim().toLowerCase();
  return DEVICE_BUCKET_PATTERN.test(bucket) ? bucket : null;
}

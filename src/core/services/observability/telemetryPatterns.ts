/** The patterns that telemetry records are checked against; built once and shared. */

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Groups 1 to 3 are year, month and day. */
export const OFFSET_DATE_TIME_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})T(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

export const APP_VERSION_PATTERN = /^[0-9A-Za-z.+_-]+$/;

export const DEVICE_BUCKET_PATTERN =
  /^(android-(phone|tablet)-(api35plus|api33to34|api30to32|api26to29|api24to25)|ios-(iphone|ipad|other)-(v18plus|v16to17|v14to15|v13orlower))$/;

export const TRACE_ID_PATTERN = /^[0-9a-f]{32}$/;

export const ERROR_CLASS_PATTERN = /^[0-9A-Za-z_.-]+$/;

export const ACCOUNT_SCOPE_PATTERN = /^[0-9a-f]{64}$/;

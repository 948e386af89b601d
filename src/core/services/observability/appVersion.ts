/** The build's version text, as telemetry and the sign-in funnel report it. */
export const APP_VERSION = '0.1.22+23';

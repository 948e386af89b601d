import {
  type LoginFunnelDetails,
  type LoginFunnelEventType,
} from '../../core/services/observability/LoginFunnelEvent';

/** Records one step of the sign-in funnel (the telemetry service's `recordLoginFunnelEvent`). */
export type LoginFunnelCallback = (
  type: LoginFunnelEventType,
  details?: LoginFunnelDetails,
) => Promise<void>;

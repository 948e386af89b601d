import { ArgumentError } from '../lang/errors';

/** The base path of the REST interface on the server's origin. */
export const API_BASE_PATH = '/velmora';

/** The origin of a local preview build made without a configured origin. */
export const DEFAULT_API_ORIGIN = 'http://127.0.0.1:4010';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

// scheme "://" [userinfo "@"] host [":" port] then the end or a path, query or fragment
const AUTHORITY =
  /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)(?::(\d*))?(?=[/?#]|$)/;

function schemeAndHost(url: string): { scheme: string; host: string } {
  const match = AUTHORITY.exec(url.trim());
  return { scheme: match?.[1]?.toLowerCase() ?? '', host: match?.[2]?.toLowerCase() ?? '' };
}

/** Whether the origin is http or https to this machine (127.0.0.1, [::1] or localhost). */
export function isLoopbackOrigin(origin: string): boolean {
  const { scheme, host } = schemeAndHost(origin);
  return (scheme === 'http' || scheme === 'https') && LOOPBACK_HOSTS.has(host);
}

/**
 * Checks that a base URL may carry bearer tokens: https, or plain http to a
 * loopback host (local preview and browser tests). Returns it without a
 * trailing slash.
 */
export function requireSafeApiBaseUrl(baseUrl: string): string {
  const trimmed = baseUrl.trim().replace(/\/+$/, '');
  const { scheme, host } = schemeAndHost(trimmed);
  const safe = host !== '' && (scheme === 'https' || isLoopbackOrigin(trimmed));
  if (!safe) {
    throw new ArgumentError(
      'the API origin must use https unless its host is a loopback address',
      'baseUrl',
    );
  }
  return trimmed;
}

/** The build's server origin (EXPO_PUBLIC_API_ORIGIN), or the local preview default. */
export function configuredApiOrigin(): string {
  // Expo inlines EXPO_PUBLIC_* at build time only for this exact member access.
  const configured = process.env.EXPO_PUBLIC_API_ORIGIN;
  const origin = configured === undefined ? '' : configured.trim();
  return origin !== '' ? origin : DEFAULT_API_ORIGIN;
}

/** The checked base URL of every call: the origin followed by the base path. */
export function apiBaseUrlFor(origin: string): string {
  return requireSafeApiBaseUrl(origin.trim().replace(/\/+$/, '') + API_BASE_PATH);
}

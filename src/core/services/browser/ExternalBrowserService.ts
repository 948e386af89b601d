import { API_BASE_PATH, configuredApiOrigin } from '../../api/apiConfig';
import { type NativeChannel } from '../../../platform/nativeChannel/NativeChannel';
import { PlatformError } from '../../../platform/nativeChannel/PlatformError';

/** The only documents the system browser is asked to open. */
export const LEGAL_DOCUMENT_PATHS: readonly string[] = [
  '/legal/user-agreement',
  '/legal/privacy-policy',
  '/legal/data-permissions',
];

const INVALID_URL_CODE = 'invalid_url';
const INVALID_URL_MESSAGE = '协议文档地址无效';

// scheme "://" authority, then the path, an optional query and an optional fragment
const URL_PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;
// host (a bracketed IPv6 literal or a name) and an optional port
const HOST_AND_PORT = /^(\[[^\]/]*\]|[^:[\]]*)(?::([^:]*))?$/;

/**
 * The "https://host[:443]" part of a service base URL that may serve the
 * legal documents, or null: the secure scheme, a host, no port other than
 * 443, no user information, and the path "/velmora" (one trailing "/" allowed).
 */
function legalDocumentOrigin(baseUrl: string): string | null {
  const parts = URL_PARTS.exec(baseUrl);
  if (parts === null) return null;
  const [, scheme = '', authority = '', rawPath = ''] = parts;
  if (scheme.toLowerCase() !== 'https' || authority.includes('@')) return null;
  const hostAndPort = HOST_AND_PORT.exec(authority);
  if (hostAndPort === null) return null;
  const [, host = '', port] = hostAndPort;
  if (host === '' || (port !== undefined && port !== '443')) return null;
  const path = rawPath.endsWith('/') ? rawPath.slice(0, -1) : rawPath;
  if (path !== API_BASE_PATH) return null;
  return `https://${authority}`;
}

function invalidUrl(): PlatformError {
  return new PlatformError(INVALID_URL_CODE, INVALID_URL_MESSAGE);
}

/** The configured service base URL, the one the REST client is built from. */
function configuredServiceBaseUrl(): string {
  return configuredApiOrigin().trim().replace(/\/+$/, '') + API_BASE_PATH;
}

/**
 * Opens the service's legal documents in the system browser, and nothing
 * else: any other path, or a base URL that is not the service's secure
 * address, fails with the platform error "invalid_url" before anything opens.
 */
export class ExternalBrowserService {
  constructor(
    /** The channel "velmora.native/external_browser" of this build. */
    private readonly channel: NativeChannel,
    private readonly baseUrl: string = configuredServiceBaseUrl(),
  ) {}

  /** Completes once the native side has taken the address; its errors pass on unchanged. */
  async openLegalDocument(path: string): Promise<void> {
    const origin = legalDocumentOrigin(this.baseUrl);
    if (origin === null || !LEGAL_DOCUMENT_PATHS.includes(path)) {
      throw invalidUrl();
    }
    await this.channel.invoke('open', { url: `${origin}${API_BASE_PATH}${path}` });
  }
}

/*
 * Checks which combinations of base URL and document path reach the native channel, and the exact
 * address sent. The fake channel records its calls, so a refusal is proved by both the error and
 * an empty call list. A last test covers errors raised by the native side.
 */
import { FakeNativeChannel } from '../../../platform/nativeChannel/FakeNativeChannel';
import { PlatformError } from '../../../platform/nativeChannel/PlatformError';
import { ExternalBrowserService } from './ExternalBrowserService';

/**
 * Its path has to equal `API_BASE_PATH`, or the accepted cases would be refused too.
 */
const BASE = 'https://api.velmora.test/velmora';

function setUp(baseUrl = BASE) {
  const channel = new FakeNativeChannel('velmora.native/external_browser').handle(
    'open',
    () => undefined,
  );
  return { channel, service: new ExternalBrowserService(channel, baseUrl) };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // A throw in the first handler of `then` is not caught by the second, so an unexpected
      // success rejects and fails the test.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('ExternalBrowserService.openLegalDocument', () => {
  // The address is rebuilt from the authority, the base path and the document path. That drops a
  // query, a fragment and one trailing slash, while an explicit ":443" stays as written.
  it.each([
    ['/legal/user-agreement', BASE, 'https://api.velmora.test/velmora/legal/user-agreement'],
    ['/legal/privacy-policy', BASE, 'https://api.velmora.test/velmora/legal/privacy-policy'],
    [
      '/legal/data-permissions',
      `${BASE}/`,
      'https://api.velmora.test/velmora/legal/data-permissions',
    ],
    [
      '/legal/privacy-policy',
      'https://api.velmora.test:443/velmora',
      'https://api.velmora.test:443/velmora/legal/privacy-policy',
    ],
    [
      '/legal/privacy-policy',
      `${BASE}?x=1#top`,
      'https://api.velmora.test/velmora/legal/privacy-policy',
    ],
  ])('opens %s on %s as %s', async (path, base, url) => {
    const { channel, service } = setUp(base);
    await service.openLegalDocument(path);
    expect(channel.calls).toEqual([{ method: 'open', args: { url } }]);
  });

  // The first five rows vary the path, which must equal a listed one in full; the others vary the
  // base URL. With two trailing slashes, removing one leaves "/velmora/", which still differs from
  // the base path.
  it.each([
    ['a legal path with a query', BASE, '/legal/privacy-policy?x=1'],
    ['another path under /legal', BASE, '/legal/refund-policy'],
    ['a full address', BASE, 'https://evil.test/legal/privacy-policy'],
    ['a padded path', BASE, ' /legal/privacy-policy'],
    ['a climbing path', BASE, '/legal/../api/x'],
    ['the unencrypted scheme', 'http://api.velmora.test/velmora', '/legal/privacy-policy'],
    ['another port', 'https://api.velmora.test:8443/velmora', '/legal/privacy-policy'],
    ['user information', 'https://user:pw@api.velmora.test/velmora', '/legal/privacy-policy'],
    ['another base path', 'https://api.velmora.test/other', '/legal/privacy-policy'],
    ['two trailing slashes', 'https://api.velmora.test/velmora//', '/legal/privacy-policy'],
    ['no host', 'https:///velmora', '/legal/privacy-policy'],
  ])('refuses %s with "invalid_url" and opens nothing', async (_case, base, path) => {
    const { channel, service } = setUp(base);
    const error = await failureOf(service.openLegalDocument(path));
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'invalid_url', message: '协议文档地址无效' });
    expect(channel.calls).toEqual([]);
  });

  it('passes a failure of the native side on unchanged', async () => {
    const failure = new PlatformError('no_browser', '没有浏览器');
    const channel = new FakeNativeChannel('velmora.native/external_browser').handle('open', () => {
      throw failure;
    });
    const service = new ExternalBrowserService(channel, BASE);
    // `toBe` demands the same error object, so wrapping or translating it in the service would
    // fail here.
    await expect(service.openLegalDocument('/legal/user-agreement')).rejects.toBe(failure);
  });
});

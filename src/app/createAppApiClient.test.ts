/*
 * Checks which origins the browser and device clients accept and that the base URL is the origin
 * plus one path, with a trailing slash dropped first.
 */
import { StateError } from '../core/lang/errors';
import { memoryAppEnvironment } from '../testing/memoryAppEnvironment';

import { createAppApiClient as createDeviceClient } from './createAppApiClient';
import { createAppApiClient as createBrowserClient } from './createAppApiClient.web';

const environment = memoryAppEnvironment();

describe('createAppApiClient', () => {
  it.each([
    'http://127.0.0.1:4010',
    'http://localhost:8080/',
    'http://[::1]:4010',
    'https://LOCALHOST',
  ])('the browser build accepts the loopback origin %s', (origin) => {
    expect(createBrowserClient(environment, origin).baseUrl).toBe(
      `${origin.replace(/\/$/, '')}/velmora`,
    );
  });

  // The first has an ordinary remote host, the second only begins like a loopback address, the
  // third has the loopback name as user information before the @, and the last doesn't parse.
  it.each([
    'https://api.velmora.cn',
    'https://127.0.0.1.example.com',
    'https://localhost@api.velmora.cn',
    'not a url',
  ])('the browser build refuses %s', (origin) => {
    expect(() => createBrowserClient(environment, origin)).toThrow(StateError);
  });

  it('the device build takes the https origin it was built for', () => {
    expect(createDeviceClient(environment, 'https://api.velmora.cn').baseUrl).toBe(
      'https://api.velmora.cn/velmora',
    );
  });
});

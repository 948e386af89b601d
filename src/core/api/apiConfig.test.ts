/*
 * Checks how the origin is read from the environment and joined with the base path. The variable
 * is read on each call, so a test can change it between two expectations.
 */
import { apiBaseUrlFor, configuredApiOrigin, DEFAULT_API_ORIGIN } from './apiConfig';

describe('apiConfig', () => {
  const saved = process.env.EXPO_PUBLIC_API_ORIGIN;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so a variable that was unset has to be
    // deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
    else process.env.EXPO_PUBLIC_API_ORIGIN = saved;
  });

  it('reads the build origin and falls back to the local preview', () => {
    process.env.EXPO_PUBLIC_API_ORIGIN = ' https://api.velmora.cn ';
    expect(configuredApiOrigin()).toBe('https://api.velmora.cn');
    process.env.EXPO_PUBLIC_API_ORIGIN = '';
    expect(configuredApiOrigin()).toBe(DEFAULT_API_ORIGIN);
  });

  it('puts the base path behind the origin', () => {
    expect(apiBaseUrlFor('https://api.velmora.cn/')).toBe('https://api.velmora.cn/velmora');
    expect(apiBaseUrlFor(DEFAULT_API_ORIGIN)).toBe('http://127.0.0.1:4010/velmora');
    expect(() => apiBaseUrlFor('http://api.velmora.cn')).toThrow('https');
  });
});

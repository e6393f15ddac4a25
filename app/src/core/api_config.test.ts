/*
 * Pins how the backend origin is chosen and how origin, path and query become one address. Both
 * functions get explicit arguments, so no build setting or browser page is needed here.
 */
import { buildUri, NATIVE_DEVELOPMENT_ORIGIN, resolveApiOrigin } from './api_config';

describe('origin', () => {
  // The first row's setting ends in a slash and the expected origin does not: a path starting with
  // "/" is appended as plain text, so a kept slash would be doubled.
  test.each([
    [
      'the build setting wins',
      'https://api.example.cl/',
      'https://page.example',
      'https://api.example.cl',
    ],
    [
      'web without a setting uses the page',
      undefined,
      'http://localhost:8080',
      'http://localhost:8080',
    ],
    ['empty setting counts as unset', '', 'http://localhost:8080', 'http://localhost:8080'],
    ['native without a setting', undefined, undefined, NATIVE_DEVELOPMENT_ORIGIN],
  ])('%s', (_name, configured, page, expected) => {
    expect(resolveApiOrigin(configured, page)).toBe(expected);
  });
});

describe('buildUri', () => {
  const origin = 'https://api.example.cl';

  // Given parameters drop whatever query the path had, so old=1 is gone. A space becomes %20 in a
  // path but + in a parameter.
  test.each<[string, string, Record<string, string> | undefined, string]>([
    ['plain path', '/api/cashier/me', undefined, 'https://api.example.cl/api/cashier/me'],
    [
      'encoded segment stays one segment',
      `/api/cashier/store/${encodeURIComponent('a b/c')}`,
      undefined,
      'https://api.example.cl/api/cashier/store/a%20b%2Fc',
    ],
    ['parser encodes a space', '/x y', undefined, 'https://api.example.cl/x%20y'],
    ['query in the path is kept', '/a?b=1', undefined, 'https://api.example.cl/a?b=1'],
    [
      'parameters',
      '/api/apps/version',
      { app: 'cajeros' },
      'https://api.example.cl/api/apps/version?app=cajeros',
    ],
    [
      'parameters replace the query',
      '/a?old=1',
      { q: 'a b&c', k: 'ñ' },
      'https://api.example.cl/a?q=a+b%26c&k=%C3%B1',
    ],
  ])('%s', (_name, path, query, expected) => {
    expect(buildUri(origin, path, query)).toBe(expected);
  });
});

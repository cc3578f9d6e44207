/*
 * Checks how the server origin is chosen from build settings, and the base URL built on it. Each
 * table row is laid over one complete production base without an override, so a row states only
 * what differs from that.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrl, resolveApiOrigin, type BuildSettings } from './apiOrigin';

const base: BuildSettings = {
  environment: 'production',
  apiOriginOverride: '',
  productionOrigin: 'https://api.example.test',
  lanOrigin: 'http://192.0.2.10:3900',
};

describe('resolveApiOrigin', () => {
  it.each<[string, Partial<BuildSettings>, string]>([
    ['override wins, blanks and trailing slashes removed', { apiOriginOverride: ' https://x.test// ' }, 'https://x.test'],
    ['override of blanks counts as empty', { apiOriginOverride: '   ', environment: 'testing' }, 'http://192.0.2.10:3900'],
    ['production', {}, 'https://api.example.test'],
    ['case does not matter', { environment: 'DEVELOPMENT' }, 'http://192.0.2.10:3900'],
    ['mixed case testing', { environment: 'TeStInG' }, 'http://192.0.2.10:3900'],
  ])('%s', (_n, over, expected) => {
    expect(resolveApiOrigin({ ...base, ...over })).toBe(expected);
  });

  it('fails for any other environment, naming it with its case', () => {
    // Matching ignores case, but the message must quote the setting as it was given: 'Staging',
    // not 'staging'.
    expect(() => resolveApiOrigin({ ...base, environment: 'Staging' })).toThrow('Unsupported ENVIRONMENT: Staging');
  });

  it('the base URL appends /api', () => {
    expect(apiBaseUrl({ ...base, apiOriginOverride: 'http://h.test/' })).toBe('http://h.test/api');
  });
});

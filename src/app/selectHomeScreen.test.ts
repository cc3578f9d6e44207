/*
 * Checks which first screen is picked from two inputs: a running restore gives the splash,
 * otherwise a null user gives login and a present one home.
 */
import { describe, expect, it } from 'vitest';
import { selectHomeScreen } from './PdaApp';

const user = { id: '1' } as never;

describe('first-screen switch', () => {
  it.each<[string, boolean, unknown, string]>([
    ['restoring the stored session', true, null, 'splash'],
    ['signed out (also while a sign-in runs)', false, null, 'login'],
    ['signed in (also while a sign-out runs)', false, user, 'home'],
  ])('%s', (_n, isRestoring, u, expected) => {
    expect(selectHomeScreen({ isRestoring, user: u as never })).toBe(expected);
  });
});

/*
 * Checks the reading and writing of user records from both sides: a full record must survive a
 * trip through JSON text, and malformed input must make the read throw. The tables mostly spread
 * one odd field over the valid `base`, so a row passes or fails because of that field alone.
 */
import { describe, expect, it } from 'vitest';
import { parseUser, userToJson } from './user';

const base = { id: 'u1', username: 'staff01' };

describe('parseUser', () => {
  it('reads back equal what it wrote, lastLogin included', () => {
    const user = parseUser({
      ...base,
      email: 'a@b.hk',
      location_id: 'S01',
      location_name: '旺角店',
      has_refrigerator: 1,
      has_freezer: 'no',
      lastLogin: '2026-12-20T09:15:00.000Z',
    });
    expect(parseUser(JSON.parse(JSON.stringify(userToJson(user))))).toEqual(user);
    // Equality alone would miss a dropped key: `nickname` is absent here, so it reads as null
    // whether or not `userToJson` writes it.
    expect(Object.keys(userToJson(user))).toHaveLength(15);
  });

  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['Y with a blank is yes', { has_freezer: 'Y ' }, { has_freezer: true }],
    ['a word outside the eight is none', { has_freezer: 'maybe' }, { has_freezer: null }],
    ['absent texts are none', {}, { email: null, location_id: null, lastLogin: null }],
    ['null lastLogin is none', { lastLogin: null }, { lastLogin: null }],
  ])('%s', (_n, over, expected) => {
    // Only the keys named in `expected` are compared.
    expect(parseUser({ ...base, ...over })).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['id a number', { ...base, id: 7 }],
    ['username missing', { id: 'x' }],
    ['email a number', { ...base, email: 5 }],
    ['lastLogin unparseable', { ...base, lastLogin: 'yesterday' }],
    ['lastLogin a number', { ...base, lastLogin: 1700000000 }],
    ['not an object', ['x']],
  ])('fails the read when %s', (_n, json) => {
    expect(() => parseUser(json)).toThrow();
  });
});

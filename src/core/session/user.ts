/*
 * Converts between loosely typed JSON and a `User` whose optional fields are null rather than
 * undefined. Reading is strict about texts and the login date, where a wrong type throws, but
 * lenient about the two yes/no fields. `userToJson` writes the same keys that `parseUser` reads,
 * so a field added to one has to be added to the other.
 */
import { asJsonObject, parseBoolLenient, parseIsoDateTime } from '../json/lenient';

export interface User {
  id: string;
  username: string;
  email: string | null;
  full_name_en: string | null;
  full_name_zh: string | null;
  nickname: string | null;
  staff_id: string | null;
  /** The user's store. */
  location_id: string | null;
  location_name: string | null;
  /**
   * Three states: a value that is not recognised as yes or no, such as 'maybe', is read as null,
   * not as false.
   */
  has_refrigerator: boolean | null;
  has_freezer: boolean | null;
  role: string | null;
  status: string | null;
  avatar: string | null;
  lastLogin: Date | null;
}

/**
 * This list drives both the reading loop and the type of its result; `role`, `status` and `avatar`
 * are read one by one in `parseUser`.
 */
const OPTIONAL_TEXT_KEYS = [
  'email',
  'full_name_en',
  'full_name_zh',
  'nickname',
  'staff_id',
  'location_id',
  'location_name',
] as const;

function requiredText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  // An empty string passes, since only the type is checked.
  if (typeof v !== 'string') throw new Error(`User: "${key}" must be text`);
  return v;
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  // A missing key and an explicit null both give null, while '' is kept as ''.
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Error(`User: "${key}" must be text or null`);
  return v;
}

/** Reads a user record; throws when a key has the wrong type. */
export function parseUser(json: unknown): User {
  const map = asJsonObject(json);
  if (!map) throw new Error('User: not an object');
  const texts = Object.fromEntries(OPTIONAL_TEXT_KEYS.map((k) => [k, optionalText(map, k)])) as Record<
    (typeof OPTIONAL_TEXT_KEYS)[number],
    string | null
  >;
  let lastLogin: Date | null = null;
  const rawLast = map.lastLogin;
  if (rawLast !== undefined && rawLast !== null) {
    // A non-string such as 1700000000 becomes null here, so the next line rejects it together with
    // text that does not parse.
    lastLogin = typeof rawLast === 'string' ? parseIsoDateTime(rawLast) : null;
    if (!lastLogin) throw new Error('User: "lastLogin" is not an ISO 8601 date-time');
  }
  return {
    id: requiredText(map, 'id'),
    username: requiredText(map, 'username'),
    ...texts,
    has_refrigerator: parseBoolLenient(map.has_refrigerator),
    has_freezer: parseBoolLenient(map.has_freezer),
    role: optionalText(map, 'role'),
    status: optionalText(map, 'status'),
    avatar: optionalText(map, 'avatar'),
    lastLogin,
  };
}

export function userToJson(user: User): Record<string, unknown> {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    full_name_en: user.full_name_en,
    full_name_zh: user.full_name_zh,
    nickname: user.nickname,
    staff_id: user.staff_id,
    location_id: user.location_id,
    location_name: user.location_name,
    has_refrigerator: user.has_refrigerator,
    has_freezer: user.has_freezer,
    role: user.role,
    status: user.status,
    avatar: user.avatar,
    lastLogin: user.lastLogin ? user.lastLogin.toISOString() : null,
  };
}

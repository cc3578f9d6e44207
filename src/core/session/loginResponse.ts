/*
 * Reads a sign-in answer into a typed LoginResponse and turns one back into plain JSON. Parsing
 * throws at the first field of the wrong shape, so a caller gets a whole response or none, and
 * AuthService parses before it stores anything.
 */
import { asJsonObject, parseIsoDateTime } from '../json/lenient';
import { parseUser, userToJson, type User } from './user';

export interface LoginResponse {
  accessToken: string;
  /** The sign-in never fills it. */
  refreshToken: string | null;
  user: User;
  expiresAt: Date;
}

export function parseLoginResponse(json: unknown): LoginResponse {
  const map = asJsonObject(json);
  if (!map) throw new Error('LoginResponse: not an object');
  if (typeof map.accessToken !== 'string') throw new Error('LoginResponse: "accessToken" must be text');
  // Absent and null both end as null; any other value that is not text is refused.
  const refresh = map.refreshToken;
  if (refresh !== undefined && refresh !== null && typeof refresh !== 'string') {
    throw new Error('LoginResponse: "refreshToken" must be text or null');
  }
  if (!asJsonObject(map.user)) throw new Error('LoginResponse: "user" must be an object');
  // A number such as 1735689600 becomes null here and is refused below.
  const expiresAt = typeof map.expiresAt === 'string' ? parseIsoDateTime(map.expiresAt) : null;
  if (!expiresAt) throw new Error('LoginResponse: "expiresAt" must be ISO 8601 text');
  return {
    accessToken: map.accessToken,
    refreshToken: (refresh as string | null | undefined) ?? null,
    user: parseUser(map.user),
    expiresAt,
  };
}

export function loginResponseToJson(r: LoginResponse): Record<string, unknown> {
  return {
    accessToken: r.accessToken,
    refreshToken: r.refreshToken,
    user: userToJson(r.user),
    expiresAt: r.expiresAt.toISOString(),
  };
}

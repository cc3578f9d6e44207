/*
 * Holds the backend's data in memory: fixed stores and accounts, plus the tokens issued while it
 * runs. Signing in adds a token that points to an account id, and later requests are resolved
 * through that id back to the account. Deleting a token from the map is therefore enough to end
 * its session. Feature data sits beside this in a map filled on demand, so a new instance starts
 * with no tokens or feature data.
 */
import { randomBytes } from 'node:crypto';

export interface StoreRecord {
  id: string;
  code: string;
  name_zh: string;
  name_en: string;
}

export interface AccountRecord {
  id: string;
  login_name: string;
  password: string;
  user: Record<string, unknown>;
}

/** Everything the fake backend holds. Each feature keeps its own part under `features`. */
export class BackendState {
  readonly stores: StoreRecord[] = [
    { id: '1', code: 'S01', name_zh: '旺角店', name_en: 'Mong Kok' },
    { id: '2', code: 'S02', name_zh: '銅鑼灣店', name_en: 'Causeway Bay' },
  ];
  /**
   * A user's location_id and location_name repeat a store's id and name_zh, so change them
   * together. The second account has no store. An environment variable replaces a default password
   * even when it is set to an empty string, since ?? only falls back on null or undefined.
   */
  readonly accounts: AccountRecord[] = [
    {
      id: '1001',
      login_name: 'staff01',
      password: process.env.PDA_DEMO_PASSWORD ?? 'pda-demo-2026',
      user: {
        id: '1001',
        username: 'staff01',
        email: 'staff01@example.com',
        full_name_en: 'Chan Tai Man',
        full_name_zh: '陳大文',
        nickname: '阿文',
        staff_id: 'E0001',
        location_id: '1',
        location_name: '旺角店',
        has_refrigerator: 'Y',
        has_freezer: 0,
        role: 'store_staff',
        status: 'active',
        avatar: null,
        lastLogin: '2026-12-20T09:15:00.000Z',
      },
    },
    {
      id: '1002',
      login_name: 'staff02',
      password: process.env.PDA_DEMO_PASSWORD_2 ?? 'pda-demo-2026',
      user: {
        id: '1002',
        username: 'staff02',
        email: null,
        full_name_en: 'Lee Siu Ming',
        full_name_zh: '李小明',
        nickname: null,
        staff_id: 'E0002',
        location_id: null,
        location_name: null,
        has_refrigerator: null,
        has_freezer: null,
        role: 'store_staff',
        status: 'active',
        avatar: null,
        lastLogin: null,
      },
    },
    {
      id: '1003',
      login_name: 'staff03',
      password: process.env.PDA_DEMO_PASSWORD_3 ?? 'pda-demo-2026',
      user: {
        id: '1003',
        username: 'staff03',
        email: 'staff03@example.com',
        full_name_en: 'Wong Ka Yan',
        full_name_zh: '黃家欣',
        nickname: null,
        staff_id: 'E0003',
        location_id: '2',
        location_name: '銅鑼灣店',
        has_refrigerator: 'Y',
        has_freezer: 'Y',
        role: 'store_staff',
        status: 'active',
        avatar: null,
        lastLogin: null,
      },
    },
  ];
  /** token → account id */
  readonly tokens = new Map<string, string>();
  /** Per-feature state, made by each feature's routes on first use. */
  readonly features = new Map<string, unknown>();

  /**
   * Checks has rather than the value, so make runs once per name even if it returns undefined. The
   * type is not checked: callers sharing a name must agree on T.
   */
  feature<T>(name: string, make: () => T): T {
    if (!this.features.has(name)) this.features.set(name, make());
    return this.features.get(name) as T;
  }

  /**
   * Gives 48 hex characters from 24 random bytes. Earlier tokens stay valid, so an account can
   * have several at once.
   */
  issueToken(accountId: string): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, accountId);
    return token;
  }

  /**
   * A missing token, an unknown or removed one, and an id without an account all give null, so
   * callers have one case to handle.
   */
  accountForToken(token: string | undefined): AccountRecord | null {
    if (!token) return null;
    const id = this.tokens.get(token);
    return id ? (this.accounts.find((a) => a.id === id) ?? null) : null;
  }
}

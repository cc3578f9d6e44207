// The version check of the self-update: no release is offered unless a test or the demo sets one.
import type { BackendContext, ControlModule, RouteModule } from '../context';

export interface AppVersionState {
  /** The offered release in the check answer's keys; null offers none. */
  release: Record<string, unknown> | null;
  /** Each check's query, for tests. */
  readonly checks: { version: string; buildNumber: string }[];
}

export function appVersionState(ctx: BackendContext): AppVersionState {
  return ctx.state.feature<AppVersionState>('appVersion', () => ({ release: null, checks: [] }));
}

export const appVersionRoutes: RouteModule = (api, ctx) => {
  // The check needs no token: the login screen checks too.
  api.get('/pda/app-version/check', async (req) => {
    const q = req.query as Record<string, unknown>;
    const state = appVersionState(ctx);
    state.checks.push({ version: String(q.version ?? ''), buildNumber: String(q.buildNumber ?? '') });
    return state.release ? { updateAvailable: true, ...state.release } : { updateAvailable: false };
  });
};

export const appVersionControls: ControlModule = (control, ctx) => {
  /** Body: the release to offer, in the check answer's keys (also malformed ones), or {} to offer none. */
  control.post('/update-release', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    appVersionState(ctx).release = Object.keys(body).length > 0 ? body : null;
    return { ok: true };
  });
  control.get('/update-checks', async () => appVersionState(ctx).checks);
};

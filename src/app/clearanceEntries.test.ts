/*
 * Checks against a test backend what a change of session does to the root scope's entries: the
 * scope hands out a new pricing service, while the clearance model stays the same object and holds
 * on to the service it had.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { RootScope } from '../core/rootScope';
import { AuthService } from '../core/session/authService';
import { createTestSession } from '../core/testing/testSession';
import { ClearanceListModel } from '../pricing/screens/clearanceListModel';
import { PricingEventService } from '../pricing/pricingEventService';
import { AppUpdateController } from '../update/appUpdateController';
import { registerRootEntries } from './rootEntries';
import { registerStartEntries } from './startEntries';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('the root entries', () => {
  it('make the clearance model once; the service follows a new session, the model keeps its own', async () => {
    const { platform, auth } = await createTestSession(backend.url);
    const scope = registerRootEntries(registerStartEntries(new RootScope(platform), new AppUpdateController(platform), { currentState: null }));
    // Put in before anything is fetched, so the second `replace` is the only change of session
    // between the two sets of checks.
    scope.replace(AuthService, auth);
    const model = scope.get(ClearanceListModel);
    const service = scope.get(PricingEventService);
    expect(model.service).toBe(service);
    scope.replace(AuthService, (await createTestSession(backend.url, { platform })).auth);
    expect(scope.get(PricingEventService)).not.toBe(service);
    expect(scope.get(ClearanceListModel)).toBe(model);
    // `service` is still the object fetched before the swap, not the one the scope now gives.
    expect(model.service).toBe(service);
  });
});

/*
 * Checks when the root scope makes, remakes, keeps and disposes its objects, using small
 * stand-alone classes instead of the app's own. Most cases build a fresh scope in which a model is
 * made from a service and the service from a fixed object, so replacing the lowest one shows how
 * far the change travels.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { ChangeNotifier } from './changeNotifier';
import { RootScope } from './rootScope';

class Auth {
  closed = false;
}
class Service {
  constructor(readonly auth: Auth) {}
}
class Model extends ChangeNotifier {
  constructor(readonly service: Service) {
    super();
  }
}
class Unused extends ChangeNotifier {}

function scope() {
  // Counts how often the service factory runs; it is handed out as a function so that a test reads
  // the current count, not the one at setup.
  let made = 0;
  const s = new RootScope(createMemoryPlatform())
    .fixed(Auth, () => new Auth(), (a) => (a.closed = true))
    .service(Service, [Auth], (x) => (made++, new Service(x.get(Auth))))
    .model(Model, [Service], (x) => new Model(x.get(Service)))
    .model(Unused, [], () => new Unused());
  return { s, made: () => made };
}

describe('root scope', () => {
  it('makes entries on first lookup and the same object on every later one', () => {
    const { s, made } = scope();
    expect(s.isMade(Service)).toBe(false);
    expect(s.get(Service)).toBe(s.get(Service));
    expect(made()).toBe(1);
    expect(s.get(Model)).toBe(s.get(Model));
    expect(s.isMade(Unused)).toBe(false);
  });

  it('remakes a service when an input is replaced; a model keeps the service it was made with', () => {
    const { s } = scope();
    const model = s.get(Model);
    const first = s.get(Service);
    // Raises the version of Auth from 1 to 2, while the service remembers 1, so its next lookup
    // makes a new one. The model is not checked this way and still holds the first service.
    s.replace(Auth, new Auth());
    const second = s.get(Service);
    expect(second).not.toBe(first);
    expect(s.get(Model)).toBe(model);
    expect(model.service).toBe(first);
  });

  it('disposes models and fixed objects, and refuses lookups afterwards', () => {
    const { s } = scope();
    const model = s.get(Model);
    const auth = s.get(Auth);
    s.dispose();
    expect(model.isDisposed).toBe(true);
    // Holds because Auth was looked up before; the scope skips the dispose callback of an entry it
    // has not made.
    expect(auth.closed).toBe(true);
    expect(() => s.get(Model)).toThrow();
  });

  it('includes later entries once, made from the entries already there', () => {
    let registered = 0;
    // The same function must be handed in both times, since the scope recognises a registration by
    // identity.
    const later = (x: RootScope) => (registered++, x.service(Service, [Auth], (y) => new Service(y.get(Auth))));
    const s = new RootScope(createMemoryPlatform()).fixed(Auth, () => new Auth());
    expect(s.has(Service)).toBe(false);
    s.include(later);
    const service = s.get(Service);
    s.include(later);
    expect(registered).toBe(1);
    expect(s.get(Service)).toBe(service);
    expect(service.auth).toBe(s.get(Auth));
  });

  it('refuses an entry made from one below it', () => {
    // Auth was not registered first, so adding the service throws at once, before any lookup.
    expect(() => new RootScope(createMemoryPlatform()).service(Service, [Auth], (x) => new Service(x.get(Auth)))).toThrow();
  });
});

import fc from 'fast-check';

/** `levels` of nesting, lists and maps with "message" in turn, around `leaf`. */
export function deeplyNested(levels: number, leaf: unknown = 'x'): unknown {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = i % 2 === 0 ? [value] : { message: value };
  return value;
}

const boom = () => {
  throw new Error('hostile');
};

/** Values that fight being read or printed. */
const fighters: (() => unknown)[] = [
  () => ({ toString: boom, valueOf: boom, toJSON: boom }),
  () => Object.defineProperties({}, { message: { get: boom, enumerable: true }, error: { get: boom, enumerable: true } }),
  () => {
    const e = new Error('x');
    Object.defineProperty(e, 'message', { get: boom });
    Object.defineProperty(e, 'name', { get: boom });
    return e;
  },
  () => new Proxy({}, { get: boom, has: boom, ownKeys: boom, getPrototypeOf: boom, getOwnPropertyDescriptor: boom }),
  () => {
    const loop: Record<string, unknown> = { message: [] };
    (loop.message as unknown[]).push(loop);
    loop.error = loop;
    return loop;
  },
  () => {
    // Shared many times over: 2^40 paths through 40 small maps.
    let shared: unknown = 'x';
    for (let i = 0; i < 40; i++) shared = { message: [shared, shared], error: shared };
    return shared;
  },
  () => Object.create(null),
  () => Symbol('s'),
  () => 2n ** 70n,
  () => new Date(Number.NaN),
  () => undefined,
  () => () => 'a function',
];

/** A hostile value is made inside the property, so fast-check itself never touches it. */
export type MakeHostile = () => unknown;

const made = (describe: string, make: MakeHostile): MakeHostile => Object.assign(make, { toString: () => describe });

/** Any value a caught error, a decoded body or a record field could be, hostile ones included. */
export const hostileValue: fc.Arbitrary<MakeHostile> = fc.oneof(
  fc
    .anything({
      withBigInt: true,
      withDate: true,
      withMap: true,
      withSet: true,
      withNullPrototype: true,
      withBoxedValues: true,
      withTypedArray: true,
      withSparseArray: true,
      withObjectString: true,
    })
    .map((v) => made(fc.stringify(v), () => v)),
  fc.integer({ min: 2000, max: 6000 }).map((n) => made(`nested ${n} deep`, () => deeplyNested(n))),
  fc.integer({ min: 0, max: fighters.length - 1 }).map((i) => made(`fighter ${i}`, fighters[i])),
  fc.integer({ min: 20_000, max: 60_000 }).map((n) => made(`${n} digits and x`, () => '9'.repeat(n) + 'x')),
  fc
    .constantFrom('<!-- x --><html>', 'Bad Gateway\n<html><body>', 'Exception: ', '  ', 'null', 'undefined')
    .map((t) => made(JSON.stringify(t), () => t)),
);

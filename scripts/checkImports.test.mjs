import { describe, expect, it } from 'vitest';
import { check, importsOf } from './checkImports.mjs';

/** A tree of files, each a list of the relative specifiers it imports. */
function tree(files) {
  const text = Object.fromEntries(Object.entries(files).map(([f, specs]) => [f, specs.map((s) => `import { x } from '${s}';`).join('\n')]));
  return check(Object.keys(files), (f) => text[f]);
}

describe('import zones', () => {
  it.each([
    ['platform reaching into core', { 'src/platform/a.ts': ['../core/b'], 'src/core/b.ts': [] }, 'src/platform imports nothing else of src/'],
    ['core reaching into a feature', { 'src/core/a.ts': ['../stocktake/b'], 'src/stocktake/b.ts': [] }, 'src/core imports only src/platform'],
    ['a feature reaching into the app', { 'src/stocktake/a.ts': ['../app/b'], 'src/app/b.ts': [] }, 'only src/app composes features'],
    ['a feature reaching into another', { 'src/stocktake/a.ts': ['../printing/b'], 'src/printing/b.ts': [] }, 'is not shared'],
    ['a screen reaching the fake backend', { 'src/stocktake/a.tsx': ['../../dev/backend/server'] }, 'outside test support'],
    ['bench borrowing from the journeys', { 'bench/a.ts': ['../e2e/browser'], 'e2e/browser.ts': [] }, 'share only harness/'],
  ])('flags %s', (_name, files, why) => {
    const problems = tree(files);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(why);
  });

  it.each([
    ['core on platform', { 'src/core/a.ts': ['../platform/b'], 'src/platform/b.ts': [] }],
    ['a feature on core and platform', { 'src/stocktake/a.ts': ['../core/b', '../platform/c'], 'src/core/b.ts': [], 'src/platform/c.ts': [] }],
    ['a feature on a shared leaf', { 'src/printing/a.ts': ['../pricing/formatPrice'], 'src/pricing/formatPrice.ts': [] }],
    ['the app on features', { 'src/app/a.ts': ['../stocktake/b', '../printing/c'], 'src/stocktake/b.ts': [], 'src/printing/c.ts': [] }],
    ['a test on the fake backend', { 'src/stocktake/a.test.ts': ['../../dev/backend/testing'] }],
    ['bench and journeys on the harness', { 'bench/a.ts': ['../harness/browser'], 'e2e/b.ts': ['../harness/browser'], 'harness/browser.ts': [] }],
  ])('lets %s pass', (_name, files) => {
    expect(tree(files)).toEqual([]);
  });

  it('names each cycle once, type imports included', () => {
    const problems = check(['src/printing/a.ts', 'src/printing/b.tsx', 'src/printing/c.ts'], (f) =>
      ({
        'src/printing/a.ts': "import type { V } from './b';",
        'src/printing/b.tsx': "import { c } from './c';",
        'src/printing/c.ts': "export { a } from './a';",
      })[f],
    );
    expect(problems).toEqual(['cycle: src/printing/a.ts -> src/printing/b.tsx -> src/printing/c.ts -> src/printing/a.ts']);
  });

  it('reads static, re-exporting and lazy imports, not those in comments', () => {
    const text = [
      "import './a.css';",
      "import type {\n  T,\n} from '../core/t';",
      "export { y } from './y';",
      "const L = lazy(() => import('./Lazy'));",
      "// import { gone } from './gone';",
      "/* import { gone2 } from './gone2'; */",
      "import { useState } from 'react';",
    ].join('\n');
    expect(importsOf('src/stocktake/x.ts', text)).toEqual(['src/stocktake/a.css', 'src/core/t', 'src/stocktake/y', 'src/stocktake/Lazy']);
  });
});

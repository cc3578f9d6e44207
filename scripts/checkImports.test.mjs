/*
 * Tests the rules on imports and on style-sheet classes with small made-up trees held in memory.
 * Most cases hand a list of paths and a reader function to `check` or `breaksOf`, which return the
 * breaks as texts. The first table wants exactly one problem holding a given phrase, the second
 * wants none. The cases after them look at single stages: naming a cycle, extracting imports, and
 * splitting found breaks into known and failing ones. The last block puts CSS through the same
 * entry point.
 */
import { describe, expect, it } from 'vitest';
import { breaksOf, check, importsOf, partition } from './checkImports.mjs';

/** A tree of files, each a list of the relative specifiers it imports. */
function tree(files) {
  // Turns each list into source text, one import line per specifier: ['../platform/b'] becomes
  // "import { x } from '../platform/b';". An empty list gives an empty text, so the file is in the
  // tree but imports nothing.
  const text = Object.fromEntries(Object.entries(files).map(([f, specs]) => [f, specs.map((s) => `import { x } from '${s}';`).join('\n')]));
  // The reader knows just the listed files. A specifier may still point outside the tree, as
  // '../../../dev/backend/server' does, and must then be judged by its path alone.
  return check(Object.keys(files), (f) => text[f]);
}

describe('import zones', () => {
  // The three columns are a name, a tree and a phrase of the expected message. Two rows hold no
  // import at all: countScreenModel.ts and BatchPanel.tsx break a rule by their own name and
  // place.
  it.each([
    ['platform reaching into core', { 'src/platform/a.ts': ['../core/b'], 'src/core/b.ts': [] }, 'src/platform imports nothing else of src/'],
    ['core reaching into a feature', { 'src/core/a.ts': ['../stocktake/b'], 'src/stocktake/b.ts': [] }, 'src/core imports only src/platform'],
    ['a feature reaching into the app', { 'src/stocktake/a.ts': ['../app/b'], 'src/app/b.ts': [] }, 'only src/app composes features'],
    ['a feature reaching into another', { 'src/stocktake/a.ts': ['../printing/b'], 'src/printing/b.ts': [] }, 'is not shared'],
    ['a screen reaching the fake backend', { 'src/stocktake/screens/a.tsx': ['../../../dev/backend/server'] }, 'outside test support'],
    ['bench borrowing from the journeys', { 'bench/a.ts': ['../e2e/browser'], 'e2e/browser.ts': [] }, 'share only harness/'],
    ["a model at a feature's root", { 'src/stocktake/countScreenModel.ts': [] }, 'screens-only'],
    ["a view at a sub-feature's root", { 'src/pricing/oneClick/BatchPanel.tsx': [] }, 'screens-only'],
    ["a shared leaf taking its feature's screen piece", { 'src/printing/printers/a.ts': ['../screens/b'], 'src/printing/screens/b.ts': [] }, 'leaf-closed'],
    ['the simulated terminal on a feature service', { 'dev/host/k300.ts': ['../../src/printing/printers/k300PrinterService'], 'src/printing/printers/k300PrinterService.ts': [] }, 'host-below'],
    ['the fake backend checking with app code', { 'dev/backend/routes/a.ts': ['../../../src/core/images/imageData'], 'src/core/images/imageData.ts': [] }, 'backend-own'],
    [
      'two features in a circle through shared leaves',
      {
        'src/receiving/transferService.ts': ['../printing/printers/p'],
        'src/printing/printers/p.ts': ['../../receiving/transferRecords'],
        'src/receiving/transferRecords.ts': [],
      },
      'folder circle: printing -> receiving -> printing',
    ],
  ])('flags %s', (_name, files, why) => {
    const problems = tree(files);
    // A tree that broke two rules would fail here, so each row has to break one. In the circle row
    // no file reaches itself; only the folders receiving and printing lead back to each other.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(why);
  });

  // Several rows are near twins of flagged ones: dev/host/a.test.ts may import from src/printing,
  // while dev/host/k300.ts above may not, because the first is a test.
  it.each([
    ['core on platform', { 'src/core/a.ts': ['../platform/b'], 'src/platform/b.ts': [] }],
    ['a feature on core and platform', { 'src/stocktake/a.ts': ['../core/b', '../platform/c'], 'src/core/b.ts': [], 'src/platform/c.ts': [] }],
    ['a feature on a shared leaf', { 'src/printing/screens/a.ts': ['../pricing/formatPrice'], 'src/pricing/formatPrice.ts': [] }],
    ['the app on features', { 'src/app/a.ts': ['../stocktake/b', '../printing/c'], 'src/stocktake/b.ts': [], 'src/printing/screens/c.ts': [] }],
    ['a test on the fake backend', { 'src/stocktake/a.test.ts': ['../../dev/backend/testing'] }],
    ['bench and journeys on the harness', { 'bench/a.ts': ['../harness/browser'], 'e2e/b.ts': ['../harness/browser'], 'harness/browser.ts': [] }],
    [
      'screen pieces in screens/, records and tests at the root',
      {
        'src/stocktake/screens/countScreenModel.ts': ['../countRecords'],
        'src/stocktake/screens/CountScreen.tsx': ['./countScreenModel'],
        'src/pricing/oneClick/screens/BatchPanel.tsx': [],
        'src/stocktake/countRecords.ts': [],
        'src/stocktake/countFlow.test.tsx': [],
      },
    ],
    ['a shared leaf on its own shared leaves', { 'src/printing/printers/a.ts': ['../labels/b'], 'src/printing/labels/b.ts': [] }],
    ['the simulated terminal on platform and core', { 'dev/host/a.ts': ['../../src/platform/b', '../../src/core/scanner/c'], 'src/platform/b.ts': [], 'src/core/scanner/c.ts': [] }],
    ['a test of the simulated terminal on a feature', { 'dev/host/a.test.ts': ['../../src/printing/labels/b'], 'src/printing/labels/b.ts': [] }],
    ['features sharing leaves one way', { 'src/receiving/a.ts': ['../printing/printers/p'], 'src/printing/printers/p.ts': [] }],
  ])('lets %s pass', (_name, files) => {
    expect(tree(files)).toEqual([]);
  });

  it('names each cycle once, type imports included', () => {
    // The ring uses a type import, a plain import and a re-export, so losing any of these kinds
    // would open it. './b' must also be found as b.tsx.
    const problems = check(['src/printing/screens/a.ts', 'src/printing/screens/b.tsx', 'src/printing/screens/c.ts'], (f) =>
      ({
        'src/printing/screens/a.ts': "import type { V } from './b';",
        'src/printing/screens/b.tsx': "import { c } from './c';",
        'src/printing/screens/c.ts': "export { a } from './a';",
      })[f],
    );
    // The whole list is compared, so the same ring reported again from b.tsx or c.ts would fail.
    expect(problems).toEqual(['cycle: src/printing/screens/a.ts -> src/printing/screens/b.tsx -> src/printing/screens/c.ts -> src/printing/screens/a.ts']);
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
    // Specifiers are resolved against the importing file's folder: '../core/t' from
    // src/stocktake/x.ts gives src/core/t, with no extension added. 'react' is not relative and
    // drops out.
    expect(importsOf('src/stocktake/x.ts', text)).toEqual(['src/stocktake/a.css', 'src/core/t', 'src/stocktake/y', 'src/stocktake/Lazy']);
  });

  it('lets a break being mended through, and fails an entry no break matches any more', () => {
    // The texts are empty, so the one break comes from countScreenModel.ts lying outside screens/.
    const found = breaksOf(['src/stocktake/countScreenModel.ts', 'src/stocktake/screens/a.ts'], () => '');
    const mended = new Map([
      ['src/stocktake/countScreenModel.ts', 'moving into screens/'],
      ['src/stocktake/gone.ts', 'moved already'],
    ]);
    const { problems, known } = partition(found, mended);
    // A found break with an entry is known and does not fail. An entry without a break becomes a
    // problem itself, so the list cannot keep stale paths.
    expect(known).toEqual([found[0]]);
    expect(problems).toEqual(['src/stocktake/gone.ts: mended, remove it from BREAKS_BEING_MENDED']);
  });
});

describe("a feature's class prefix", () => {
  // Gives the kit two classes and one state class: .pda-chip is known here, .pda-price-list is
  // not.
  const KIT = '.pda-dialog-body { padding: 0; } .pda-chip.selected { color: red; }';
  /** The css-prefix breaks of a pricing sheet beside the kit's. */
  const sheet = (css) => breaksOf(['src/core/ui/kit.css', 'src/pricing/screens/a.css'], (f) => (f.endsWith('kit.css') ? KIT : css));

  // The last column holds the classes the message must name, in order and parted by a space.
  // Pricing's own prefix is pc-, so .pc-row beside a foreign class must not be named.
  it.each([
    ['a class in the kit\'s prefix', '.pda-price-list { gap: 4px; }', '.pda-price-list'],
    ["another feature's prefix", '.pc-row { } .st-row { }', '.st-row'],
    ['a prefix of its own making', '.po-card { }', '.po-card'],
    ['a state class standing alone', '.pc-row { } .busy { opacity: 0.5; }', '.busy'],
    ['a state class outside its own classes', '.pc-row { } .pda-chip.busy, ion-item.on { }', '.busy .on'],
    ['a class inside a media query', '@media (min-width: 400px) { .pc-row { } .row { } }', '.row'],
  ])('flags %s', (_name, css, foreign) => {
    // A sheet gives one problem however many classes are foreign: '.pda-chip.busy, ion-item.on'
    // yields a single message with '.busy .on'.
    const problems = sheet(css);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^src/pricing/screens/a\\.css \\(${foreign.replace('.', '\\.')}\\): css-prefix`));
  });

  it('lets its own classes, their state classes and the kit\'s classes in its context pass', () => {
    // Holds dots that are no foreign class: one in a comment, one in the attribute value 'a.b',
    // and the 0.5 inside keyframes.
    const css = [
      '/* .old-name { } */',
      '.pc-row.selected:hover, .pc-row > .pc-cell, .pc-stepper button.enabled { color: var(--pda-accent); }',
      '.pc-calendar .pda-dialog-body, .pda-chip.selected .pc-count { padding: 4px; }',
      ".pda-dialog-body:has(.pc-sheet) [data-kind='a.b'] { margin: 0; }",
      '@keyframes pc-spin { from { opacity: 0; } 50% { opacity: 0.5; } to { opacity: 1; } }',
    ].join('\n');
    expect(sheet(css)).toEqual([]);
  });

  it('holds a sheet outside the features to no prefix', () => {
    expect(breaksOf(['src/app/home/home.css'], () => '.home-tile.hovered { }')).toEqual([]);
  });
});

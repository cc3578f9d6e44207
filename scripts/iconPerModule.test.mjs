/*
 * Tests the icon import rewriting and the icon reader directly, without running a build. The first
 * two tests pass code text through `rewriteIconImports`, and the last runs `readIcons` over the
 * installed ionicons package, so that dependency must be present.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { readIcons, rewriteIconImports } from './iconPerModule.ts';

describe('one module per icon', () => {
  it('splits a multi-line import with a renamed icon and keeps the lines after it where they were', () => {
    const code = [
      "import {",
      "  addOutline,",
      "  trashOutline as bin,",
      "} from 'ionicons/icons';",
      "import { IonIcon } from '@ionic/react';",
      "const used = [addOutline, bin];",
    ].join('\n');
    const out = rewriteIconImports(code).split('\n');
    // The four import lines become one line and three line breaks, so the total stays six. Line
    // numbers hold although the plugin returns no source map.
    expect(out).toHaveLength(6);
    expect(out[0]).toBe("import { icon as addOutline } from 'pda-icon:addOutline'; import { icon as bin } from 'pda-icon:trashOutline';");
    expect(out.slice(4)).toEqual(["import { IonIcon } from '@ionic/react';", 'const used = [addOutline, bin];']);
  });

  it('leaves code without an icon import as it is', () => {
    const code = "import { IonIcon } from '@ionic/react';\nexport const name = 'ionicons/icons';";
    expect(rewriteIconImports(code)).toBe(code);
  });

  it('reads every icon of both forms of the ionicons module, each the same text', () => {
    const require = createRequire(import.meta.url);
    const dir = require.resolve('ionicons/icons').replace(/index\.js$/, '');
    const esm = readIcons(readFileSync(dir + 'index.mjs', 'utf8'));
    const cjs = readIcons(readFileSync(dir + 'index.js', 'utf8'));
    expect(esm.size).toBeGreaterThan(1000);
    expect(cjs).toEqual(esm);
    // The map keeps each string literal with its quotes, so it has to be parsed before the data
    // URL shows.
    expect(JSON.parse(esm.get('addOutline'))).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });
});

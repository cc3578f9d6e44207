// Every icon of 'ionicons/icons' lives in one module, so a bundle puts the icons of every screen into
// the chunk of the first screen. This build plugin gives each imported icon a module of its own, so
// it lands in the chunk of the screens that draw it.

import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON_MODULE = 'pda-icon:';

/** The icons of the ionicons module's text (its ES or CommonJS form), by name: each a string literal. */
export function readIcons(text: string): Map<string, string> {
  return new Map([...text.matchAll(/^(?:export const |exports\.)(\w+) = (".*");?$/gm)].map((m) => [m[1], m[2]]));
}

/** `code` with each import from 'ionicons/icons' split into one import per icon, on as many lines. */
export function rewriteIconImports(code: string): string {
  return code.replace(ICON_IMPORT, (all: string, names: string) =>
    names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
      .map((n) => {
        const [name, local = name] = n.split(/\s+as\s+/);
        return `import { icon as ${local} } from '${ICON_MODULE}${name}';`;
      })
      .join(' ') + '\n'.repeat(all.split('\n').length - 1),
  );
}

export function iconPerModule(): Plugin {
  let icons = new Map<string, string>();
  return {
    name: 'pda-icon-per-module',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const file = (await this.resolve('ionicons/icons'))?.id;
      if (!file) this.error('ionicons/icons not found');
      icons = readIcons(readFileSync(file, 'utf8'));
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const out = rewriteIconImports(code);
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_MODULE) ? '\0' + id : null;
    },
    load(id) {
      if (!id.startsWith('\0' + ICON_MODULE)) return null;
      const name = id.slice(ICON_MODULE.length + 1);
      const source = icons.get(name);
      if (source === undefined) this.error(`No ionicon named ${name}`);
      return `export const icon = ${source};`;
    },
  };
}

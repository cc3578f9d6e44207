#!/usr/bin/env node
// Checks the import zones of the source tree over its import lines:
//   src/platform   imports nothing else of src/
//   src/core       imports only src/platform
//   a feature      imports src/core, src/platform and the leaves other features share on purpose
//   src/app        composes the features
//   no cycle anywhere in src/; src/ imports dev/ and e2e/ only from test support;
//   bench/ and e2e/ share their browser harness from harness/, not from each other;
//   and the rules of LAYOUT_RULES below.
// Exits 1 and prints every break.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * What one feature offers the others on purpose: files, or folders (ending in "/"), with the reason.
 * The feature keeps these free of its screens and its own stack above them.
 */
export const SHARED_LEAVES = new Map([
  ['src/printing/labels/', 'the label layouts and print-job guard, for every feature that prints labels'],
  ['src/printing/printers/', 'printer choice, connection and services, for every feature that prints'],
  ['src/reports/screens/expiryErrorReport.ts', 'the expiry-error report that the label screens open'],
  ['src/reports/screens/ExpiryErrorReportSheet.tsx', 'the expiry-error report that the label screens open'],
  ['src/reports/expiryDateErrorRequest.ts', 'the expiry-error report body and photos that the label screens send'],
  ['src/reports/unsettledReports.ts', 'the record of a report sent without a readable answer, which the label screens keep for their expiry-error report too'],
  ['src/reports/screens/reportSections.tsx', 'the section headings, optional tag and error box of the expiry-error report that the label screens open'],
  ['src/reports/screens/reportPhotosModel.ts', 'the photo list under the expiry-error report that the label screens open'],
  ['src/receiving/transferService.ts', 'store transfers and returns are listed and created through the transfer service'],
  ['src/receiving/transferRecords.ts', 'store transfers and returns are listed and created through the transfer service'],
  ['src/receiving/transferLinesPayload.ts', 'store transfers and returns are listed and created through the transfer service'],
]);

export function isShared(file) {
  for (const key of SHARED_LEAVES.keys()) if (key.endsWith('/') ? file.startsWith(key) : file === key) return true;
  return false;
}

/** Imports that cross a zone on purpose, each with its reason. */
export const ALLOWED = new Map([
  ['src/app/main.tsx -> dev/host/index.ts', 'the browser build starts the simulated terminal in place of the native side'],
]);

/**
 * The rules over the features' layout and the dev tooling, each with its reason; `breakOf` and `check`
 * name a break by its rule's key.
 */
export const LAYOUT_RULES = new Map([
  ['screens-only', "a feature's models (*Model.ts) and views (*.tsx) sit in a screens/ folder, at the feature's root or a sub-feature's; records, services and stores at the root"],
  ['leaf-closed', "what a shared leaf imports of its own feature is shared too, so a feature that takes the leaf takes none of the rest"],
  ['host-below', 'the simulated terminal (dev/host) uses src/platform and src/core only: a channel name lives beside the platform or core piece that opens it'],
  ['backend-own', 'the fake backend (dev/backend) checks what it receives with its own code, never with the app code it is there to test'],
  ['no-folder-circle', 'no circle between feature folders, even through the leaves they share'],
  ['css-prefix', "a feature's CSS defines classes with the feature's own prefix only; besides, it may style the kit's classes, and one-word state classes in a selector of its own classes"],
]);

/** The one class prefix of each feature; `pda-` is the kit's and the app shell's. */
export const CSS_PREFIXES = new Map([
  ['stocktake', 'st-'],
  ['transfers', 'tf-'],
  ['receiving', 'rc-'],
  ['inventory', 'inv-'],
  ['reports', 'rpt-'],
  ['pricing', 'pc-'],
  ['printing', 'prn-'],
  ['onlineorders', 'oo-'],
  ['update', 'upd-'],
]);

/**
 * TEMPORARY: breaks known and being mended on their own branches, each by how its line starts, with
 * the reason. A break listed here is printed but does not fail the check; an entry that no break
 * matches any more fails it, so the table is emptied as the mends land.
 */
export const BREAKS_BEING_MENDED = new Map([
]);

const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
const STYLE = /\.css$/;
const IMPORT = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function walk(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if ((SOURCE.test(name) && !name.endsWith('.d.ts')) || STYLE.test(name)) out.push(path);
  }
  return out;
}

const rel = (path) => relative(root, path).split(sep).join('/');

function resolveImport(from, spec, known) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(join(root, from)), spec);
  for (const candidate of [base, ...['.ts', '.tsx', '.mts', '.mjs', '.js', '.cjs'].map((e) => base + e), ...['index.ts', 'index.tsx'].map((i) => join(base, i))]) {
    if (known?.has(rel(candidate)) || (existsSync(candidate) && statSync(candidate).isFile())) return rel(candidate);
  }
  // A .js specifier naming a .ts file.
  const ts = base.replace(/\.js$/, '.ts');
  if (existsSync(ts)) return rel(ts);
  return rel(base);
}

/** Strips comments so an example in a comment is not read as an import. */
function code(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

export function importsOf(file, text, known) {
  const out = [];
  for (const m of code(text).matchAll(IMPORT)) {
    const target = resolveImport(file, m[1] ?? m[2], known);
    if (target) out.push(target);
  }
  return out;
}

/** The zone of a file: platform, core, app, feature:<name>, dev, e2e, bench, harness. */
export function zoneOf(file) {
  const parts = file.split('/');
  if (parts[0] !== 'src') return parts[0];
  if (parts.length === 2) return 'app';
  if (['platform', 'core', 'app'].includes(parts[1])) return parts[1];
  return 'feature:' + parts[1];
}

/** Test files and test support may reach the fake backend and the other helpers. */
export function isTestSupport(file) {
  return /\.test\.tsx?$/.test(file) || /(^|\/)testing(\/|\.ts$)/.test(file) || /Testing\.ts$/.test(file) || /Fixture\.ts$/.test(file);
}

const rule = (key) => `${key}: ${LAYOUT_RULES.get(key)}`;

/** A model or a view, as opposed to a record, a service, a store or test support. */
export function isScreenPiece(file) {
  return !isTestSupport(file) && (/\.tsx$/.test(file) || /Model\.ts$/.test(file));
}

/** The break of a file by where it sits, or null. */
export function placeBreakOf(file) {
  if (!zoneOf(file).startsWith('feature:') || !isScreenPiece(file) || isShared(file)) return null;
  return file.split('/').includes('screens') ? null : rule('screens-only');
}

export function breakOf(from, to) {
  if (ALLOWED.has(`${from} -> ${to}`)) return null;
  const a = zoneOf(from), b = zoneOf(to);
  if (from.startsWith('dev/') && to.startsWith('src/') && !isTestSupport(from)) {
    if (from.startsWith('dev/host/')) return b === 'platform' || b === 'core' ? null : rule('host-below');
    return rule('backend-own');
  }
  if (a === b) {
    const leaf = a.startsWith('feature:') && isShared(from) && !isShared(to) && SOURCE.test(to) && !isTestSupport(from);
    return leaf ? rule('leaf-closed') : null;
  }
  if (from.startsWith('src/')) {
    if (!to.startsWith('src/')) return isTestSupport(from) ? null : `src/ imports ${b}/ outside test support`;
    if (a === 'platform') return 'src/platform imports nothing else of src/';
    if (a === 'core') return b === 'platform' ? null : 'src/core imports only src/platform';
    if (a === 'app') return null;
    if (b === 'platform' || b === 'core') return null;
    if (b === 'app') return 'only src/app composes features';
    if (isShared(to)) return null;
    if (isTestSupport(from) && isTestSupport(to)) return null;
    return `a feature imports only what another feature shares (${to} is not shared)`;
  }
  if ((a === 'bench' && b === 'e2e') || (a === 'e2e' && b === 'bench')) return `${a}/ and ${b}/ share only harness/`;
  return null;
}

/** Every cycle of the graph, each once, as a list of files. */
export function cyclesOf(graph) {
  const cycles = [];
  const state = new Map();
  const stack = [];
  const seen = new Set();
  const visit = (node) => {
    state.set(node, 1);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (state.get(next) === 1) {
        const cycle = stack.slice(stack.indexOf(next));
        const key = [...cycle].sort().join('|');
        if (!seen.has(key)) {
          seen.add(key);
          cycles.push(cycle);
        }
      } else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 2);
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return cycles;
}

/** The graph between feature folders over the imports outside test support, each edge with one import that makes it. */
function folderGraph(graph) {
  const folders = new Map();
  const via = new Map();
  for (const [from, targets] of graph) {
    const a = zoneOf(from);
    if (!a.startsWith('feature:') || isTestSupport(from)) continue;
    for (const to of targets) {
      const b = zoneOf(to);
      if (!b.startsWith('feature:') || a === b) continue;
      if (!folders.has(a)) folders.set(a, new Set());
      folders.get(a).add(b);
      if (!via.has(`${a} ${b}`)) via.set(`${a} ${b}`, `${from} -> ${to}`);
    }
  }
  for (const set of new Set([...folders.values()].flatMap((s) => [...s]))) if (!folders.has(set)) folders.set(set, new Set());
  return { graph: new Map([...folders].map(([k, v]) => [k, [...v].sort()])), via };
}

/** The selectors of a style sheet, each as the list of its classes. */
export function selectorClassesOf(css) {
  const selectors = [];
  let text = '';
  for (const ch of css.replace(/\/\*[\s\S]*?\*\//g, '')) {
    if (ch === '{') {
      if (!/^\s*(@|from\b|to\b|[\d.]+%)/.test(text)) selectors.push(text);
      text = '';
    } else if (ch === '}' || ch === ';') text = '';
    else text += ch;
  }
  return selectors
    .flatMap((s) => s.replace(/\[[^\]]*\]/g, '').split(','))
    .map((selector) => [...selector.matchAll(/\.(-?[_a-zA-Z][-\w]*)/g)].map((m) => m[1]))
    .filter((classes) => classes.length > 0);
}

/** The classes a feature's style sheet defines against the rule, or [] for a sheet that is not a feature's. */
export function foreignClassesOf(file, css, kitClasses) {
  const zone = zoneOf(file);
  if (!zone.startsWith('feature:')) return [];
  const prefix = CSS_PREFIXES.get(zone.slice('feature:'.length));
  if (!prefix) return ['(the feature has no prefix in CSS_PREFIXES)'];
  const foreign = new Set();
  for (const classes of selectorClassesOf(css)) {
    const own = classes.some((c) => c.startsWith(prefix));
    for (const c of classes) {
      if (c.startsWith(prefix) || kitClasses.has(c) || (own && !c.includes('-'))) continue;
      foreign.add('.' + c);
    }
  }
  return [...foreign];
}

/** Every break of the tree, before the table of breaks being mended is applied. */
export function breaksOf(files, read) {
  const problems = [];
  const graph = new Map();
  const known = new Set(files);
  const sheets = files.filter((f) => STYLE.test(f));
  const kitClasses = new Set(sheets.filter((f) => !zoneOf(f).startsWith('feature:')).flatMap((f) => selectorClassesOf(read(f)).flat()));
  for (const file of sheets) {
    const foreign = foreignClassesOf(file, read(file), kitClasses);
    if (foreign.length > 0) problems.push(`${file} (${foreign.join(' ')}): ${rule('css-prefix')}`);
  }
  for (const file of files) {
    if (STYLE.test(file)) continue;
    const place = placeBreakOf(file);
    if (place) problems.push(`${file}: ${place}`);
    const targets = importsOf(file, read(file), known);
    graph.set(file, targets.filter((t) => t.startsWith('src/')));
    for (const to of targets) {
      const why = breakOf(file, to);
      if (why) problems.push(`${file} -> ${to}: ${why}`);
    }
  }
  const sources = new Map([...graph].filter(([f]) => f.startsWith('src/')));
  for (const cycle of cyclesOf(sources)) {
    problems.push(`cycle: ${[...cycle, cycle[0]].join(' -> ')}`);
  }
  const folders = folderGraph(sources);
  for (const cycle of cyclesOf(folders.graph)) {
    const edges = cycle.map((a, i) => folders.via.get(`${a} ${cycle[(i + 1) % cycle.length]}`));
    const names = [...cycle, cycle[0]].map((z) => z.slice('feature:'.length));
    problems.push(`folder circle: ${names.join(' -> ')} (${edges.join('; ')}): ${rule('no-folder-circle')}`);
  }
  return problems;
}

/** Whether a break is the one an entry of BREAKS_BEING_MENDED names (by its start: files or folders). */
const matches = (problem, key) => problem.startsWith(key + ':') || problem.startsWith(key + ' (');

/** The breaks that fail the check: those not being mended, and the entries of `mended` no break matches. */
export function check(files, read, mended = new Map()) {
  return partition(breaksOf(files, read), mended).problems;
}

export function partition(found, mended) {
  const known = found.filter((p) => [...mended.keys()].some((k) => matches(p, k)));
  const problems = found.filter((p) => !known.includes(p));
  for (const key of mended.keys()) if (!found.some((p) => matches(p, key))) problems.push(`${key}: mended, remove it from BREAKS_BEING_MENDED`);
  return { problems, known };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = ['src', 'dev', 'bench', 'e2e', 'harness'].flatMap((d) => walk(join(root, d))).map(rel);
  const { problems, known } = partition(breaksOf(files, (f) => readFileSync(join(root, f), 'utf8')), BREAKS_BEING_MENDED);
  for (const p of known) console.warn('import zone, being mended: ' + p);
  for (const p of problems) console.error('import zone: ' + p);
  if (problems.length > 0) {
    console.error(`${problems.length} import zone break(s)`);
    process.exit(1);
  }
  console.log(`import zones hold over ${files.length} files`);
}

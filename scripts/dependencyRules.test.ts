/**
 * The import rules of .dependency-cruiser.mjs, run through dependency-cruiser's own API: on a small tree
 * written to a temporary folder (the rules name their folders from the cruise's base, so a fixture with
 * the same layout is judged as the app would be) and on the project itself, whose only violations are the
 * known ones listed beside the rules.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cruise, type ICruiseOptions, type ICruiseResult, type IViolation } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CRUISED = ['app/src', 'server', 'protocol'];

async function projectOptions(): Promise<ICruiseOptions> {
  return extractDepcruiseOptions(join(root, '.dependency-cruiser.mjs'));
}

function resultOf(output: ICruiseResult | string): ICruiseResult {
  if (typeof output === 'string') throw new Error('dependency-cruiser returned text instead of a result');
  return output;
}

/** Each module of the fixture with what it imports; one module may break one rule, or none. */
const FIXTURE: Record<string, string> = {
  // Allowed, from the top down: start-up → page → helper → record → gateway → protocol, the kit's
  // tokens from a shared view, the settings from a record, the catalogue from a page, a server test
  // driving the app's client.
  'app/src/main.tsx': `import './compositionRoot';`,
  'app/src/compositionRoot.ts': `import { Page } from './sections/a/Page';\nexport const first = Page;`,
  'app/src/sections/a/Page.tsx': `import { help } from '../../helpers/help';\nimport { View } from '../../shared/View';\nimport { t } from '../../l10n/t';\nimport { Other } from '../b/Other';\nexport const Page = [help, View, t, Other];`,
  'app/src/sections/b/Other.tsx': `export const Other = 1;`,
  'app/src/helpers/help.ts': `import { Rec } from '../datamodel/Rec';\nimport { View } from '../shared/View';\nexport const help = [Rec, View];`,
  'app/src/helpers/Style.ts': `export const Style = {};`,
  'app/src/shared/View.tsx': `import { Style } from '../helpers/Style';\nexport const View = Style;`,
  'app/src/l10n/t.ts': `import { locale } from '../platform/locale';\nexport const t = locale;`,
  'app/src/datamodel/language.ts': `import { Prefs } from '../helpers/Prefs';\nexport const hindi = Prefs;`,
  'app/src/datamodel/Rec.ts': `import { Gate } from '../platform/Gate';\nexport const Rec = Gate;`,
  'app/src/platform/Gate.ts': `import { value } from '../../../protocol/value';\nexport const Gate = value;`,
  'app/src/platform/locale.ts': `export const locale = 'en';`,
  'protocol/value.ts': `export const value = 1;`,
  'server/store.ts': `import { value } from '../protocol/value';\nexport const store = value;`,
  'server/store.test.ts': `import { help } from '../app/src/helpers/help';\nexport const t = help;`,

  // Each of these breaks a rule.
  'app/src/platform/Upward.ts': `import { help } from '../helpers/help';\nexport const u = help;`,
  'app/src/platform/UpToRecord.ts': `import type { Rec } from '../datamodel/Rec';\nexport type U = typeof Rec;`,
  'app/src/helpers/opensPage.ts': `export const open = () => import('../sections/a/Page');`,
  'app/src/helpers/circleA.ts': `import { b } from './circleB';\nexport const a = () => b;`,
  'app/src/helpers/circleB.ts': `import { a } from './circleA';\nexport const b = () => a;`,
  'app/src/helpers/typeCircleA.ts': `import type { B } from './typeCircleB';\nexport interface A { b?: B }`,
  'app/src/helpers/typeCircleB.ts': `import type { A } from './typeCircleA';\nexport interface B { a?: A }`,
  'app/src/shared/UsesHelper.tsx': `import { help } from '../helpers/help';\nexport const v = help;`,
  'app/src/datamodel/UsesHelper.ts': `import { help } from '../helpers/help';\nexport const r = help;`,
  'app/src/helpers/Prefs.ts': `import { help } from './help';\nexport const Prefs = help;`,
  'app/src/l10n/UsesRecord.ts': `import { Rec } from '../datamodel/Rec';\nexport const l = Rec;`,
  'app/src/helpers/usesStartUp.ts': `import { first } from '../compositionRoot';\nexport const s = first;`,
  'protocol/usesServer.ts': `import { store } from '../server/store';\nexport const p = store;`,
  'server/usesApp.ts': `import { Rec } from '../app/src/datamodel/Rec';\nexport const s = Rec;`,
  'app/src/helpers/usesServer.ts': `import { store } from '../../../server/store';\nexport const h = store;`,
  'app/src/helpers/unresolved.ts': `import { gone } from '@nowhere/gone';\nexport const g = gone;`,
};

/**
 * What the rules must report in the fixture, and nothing more: [rule, from, to], or for a circle the
 * rule and its two modules in order of name (a circle is reported once, from whichever module).
 */
const EXPECTED: [string, string, string][] = [
  ['platform-not-up', 'app/src/platform/Upward.ts', 'app/src/helpers/help.ts'],
  ['platform-not-up', 'app/src/platform/UpToRecord.ts', 'app/src/datamodel/Rec.ts'],
  ['pages-only-from-pages-and-start-up', 'app/src/helpers/opensPage.ts', 'app/src/sections/a/Page.tsx'],
  ['no-circular', 'app/src/helpers/circleA.ts → app/src/helpers/circleB.ts', ''],
  ['no-circular', 'app/src/helpers/typeCircleA.ts → app/src/helpers/typeCircleB.ts', ''],
  ['shared-views-not-to-helpers', 'app/src/shared/UsesHelper.tsx', 'app/src/helpers/help.ts'],
  ['datamodel-not-up', 'app/src/datamodel/UsesHelper.ts', 'app/src/helpers/help.ts'],
  ['settings-stand-alone', 'app/src/helpers/Prefs.ts', 'app/src/helpers/help.ts'],
  ['l10n-below-the-views', 'app/src/l10n/UsesRecord.ts', 'app/src/datamodel/Rec.ts'],
  ['start-up-only-from-start-up', 'app/src/helpers/usesStartUp.ts', 'app/src/compositionRoot.ts'],
  ['protocol-stands-alone', 'protocol/usesServer.ts', 'server/store.ts'],
  ['server-not-to-app', 'server/usesApp.ts', 'app/src/datamodel/Rec.ts'],
  ['app-not-to-server', 'app/src/helpers/usesServer.ts', 'server/store.ts'],
  ['no-unresolvable', 'app/src/helpers/unresolved.ts', '@nowhere/gone'],
];

function reported(violations: IViolation[]): [string, string, string][] {
  return violations.map((v): [string, string, string] => {
    if (!v.cycle) return [v.rule.name, v.from, v.to];
    const members = [...new Set([v.from, ...v.cycle.map((m) => m.name)])].sort();
    return [v.rule.name, members.join(' → '), ''];
  });
}

describe('import rules', () => {
  let fixture = '';
  beforeAll(() => {
    fixture = mkdtempSync(join(tmpdir(), 'import-rules-'));
    for (const [path, text] of Object.entries(FIXTURE)) {
      mkdirSync(dirname(join(fixture, path)), { recursive: true });
      writeFileSync(join(fixture, path), text + '\n');
    }
  });
  afterAll(() => rmSync(fixture, { recursive: true, force: true }));

  it('report each import against the direction in a planted tree, and nothing that goes with it', async () => {
    // The project's rules as they are, on the fixture: its imports are relative, so no tsconfig is needed.
    const { tsConfig: _tsConfig, ...options } = await projectOptions();
    const { output } = await cruise(CRUISED, { ...options, baseDir: fixture });
    const result = resultOf(output);
    // The fixture's modules, and the import that resolves to nothing.
    expect(result.summary.totalCruised).toBe(Object.keys(FIXTURE).length + 1);
    expect(reported(result.summary.violations).sort()).toEqual([...EXPECTED].sort());
  });

  it('find in the project only the known violations, each of them still there', async () => {
    const options = await projectOptions();
    const knownViolations = JSON.parse(
      readFileSync(join(root, '.dependency-cruiser-known-violations.json'), 'utf8'),
    ) as ICruiseOptions['knownViolations'];
    const { output } = await cruise(
      CRUISED,
      { ...options, knownViolations, baseDir: root },
      {},
      { tsConfig: extractTSConfig(join(root, 'tsconfig.json')) },
    );
    const result = resultOf(output);
    expect(result.summary.totalCruised).toBeGreaterThan(400);
    expect(reported(result.summary.violations.filter((v) => v.rule.severity === 'error'))).toEqual([]);
    // One that was cut leaves the list (npm run lint:deps:baseline), so that it cannot come back unseen.
    const stillThere = result.summary.violations.filter((v) => v.rule.severity === 'ignore');
    const cut = (knownViolations ?? []).filter(
      (k) => !stillThere.some((v) => v.from === k.from && v.to === k.to && v.rule.name === k.rule.name),
    );
    expect(cut.map((k) => `${k.rule.name}: ${k.from} → ${k.to}`)).toEqual([]);
  }, 120_000);
});

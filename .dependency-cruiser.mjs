// Which module may import which: the layers of the app, the server and the shared protocol, checked by
// dependency-cruiser in `npm run lint` (`npm run lint:deps` alone).
//
// The app's layers, from the top down; a layer imports only from the layers below it:
//   the start-up (app/src/main.tsx and the other files directly in app/src: the composition root that wires
//     the pages, the listeners and the gateways together)
//   pages (app/src/sections/, app/src/home/)
//   helpers (app/src/helpers/: Globals as the pages' facade, and the modules of each topic: submission/,
//     offline/, pathway/, reporting/ ...)
//   the records (app/src/datamodel/)
//   the gateways (app/src/platform/: the only door to Firebase, IndexedDB and the browser's APIs)
//   protocol/ (what the app's embedded adapters and the server share)
// Beside them: the shared views and dialogs (app/src/shared/), used by pages and helpers; the message
// catalogue (app/src/l10n/), used by every layer above the gateways.
// server/ stands on protocol/ alone: the app runs on the phone, the server on Node.
//
// Tests and what only tests use (test servers, record fixtures) may reach across: a server test writes
// through the app's real client, an app test starts a real server. They are exempt from the layer rules,
// never from the circle rule.
//
// Known violations: the circle through helpers/Globals.ts and the page imports of its start-up wiring are
// being cut; until then they are listed in .dependency-cruiser-known-violations.json, which lint ignores
// (--ignore-known), so that only new violations fail. When one is cut, shrink the list with
//   npm run lint:deps:baseline
// (it rewrites the list from the tree as it is: run it after cutting, never to hide a new violation, and
// review its diff). The list is to end empty.

/** What tests and test support may import across the layers. */
const TEST_CODE = [
  '\\.test\\.tsx?$',
  '^app/src/platform/store/conformance/',
  '^app/src/datamodel/(memoryPrefs|snapshotFixture)\\.ts$',
];

// The gallery pages (a separate entry point that shows the kit and the question pages with sample data)
// are start-up code of their own.
const GALLERY = '^app/src/(shared|sections/[^/]+)/gallery/';

const START_UP = '^app/src/[^/]+$';
const PAGES = '^app/src/(sections|home)/';
const HELPERS = '^app/src/helpers/';
const SHARED = '^app/src/shared/';
const L10N = '^app/src/l10n/';
const DATAMODEL = '^app/src/datamodel/';
const PLATFORM = '^app/src/platform/';

// The interface kit's own tokens (colours, text styles, fonts, day texts) live in helpers/ by name but
// belong to the kit: they import no other helper, so the shared views may use them without a circle.
const KIT_TOKENS = '^app/src/helpers/(Style|HexColor|FontFamily|dayText)\\.ts$';

// Prefs, the static access to the device's settings store, lives in helpers/ by name but stands on the
// gateways alone: the records read the language setting through it (the survey texts' language rule).
const SETTINGS = '^app/src/helpers/Prefs\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'A module must not import itself back through others: imports go one way, so that a module can be ' +
        'read, tested and loaded on its own and the order of loading does not matter. Dynamic imports count ' +
        '(they only hide a circle until the code runs), and so do type-only imports: they vanish from the ' +
        'built code, but two modules that know each other still cannot be understood or moved apart, and ' +
        'the cure is the same (the shared type moves down to the module both can import).',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-unresolvable',
      comment:
        'Every import resolves, path aliases included: an import the check cannot follow would hide the ' +
        "imports behind it from every rule here. (virtual: modules are made by the build's plugins.)",
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
    {
      name: 'pages-only-from-pages-and-start-up',
      comment:
        'A page (a module under sections/ or home/) is opened by other pages, or wired in by the start-up ' +
        '(main.tsx and the composition root beside it). Helpers, the records, the gateways and the shared ' +
        'views open pages through Navigation with what the page hands them, never by importing one.',
      severity: 'error',
      from: { pathNot: [PAGES, START_UP, GALLERY, ...TEST_CODE] },
      to: { path: PAGES },
    },
    {
      name: 'start-up-only-from-start-up',
      comment: 'main.tsx and the composition root beside it sit on top: nothing below imports them.',
      severity: 'error',
      from: { pathNot: [START_UP, ...TEST_CODE] },
      to: { path: START_UP, pathNot: '\\.css$' },
    },
    {
      name: 'shared-views-not-to-helpers',
      comment:
        'The shared views and dialogs are used by pages and by helpers, so they import no helper (which ' +
        'could import them back): what a view needs comes in through its props or from the kit itself. ' +
        "The kit's tokens (Style, HexColor, FontFamily, dayText) are the exception: they import no other helper.",
      severity: 'error',
      from: { path: SHARED, pathNot: [GALLERY, ...TEST_CODE] },
      to: { path: HELPERS, pathNot: KIT_TOKENS },
    },
    {
      name: 'kit-tokens-stand-alone',
      comment: "The kit's tokens, which the shared views use, import no other helper, no view and no page.",
      severity: 'error',
      from: { path: KIT_TOKENS },
      to: { path: [HELPERS, SHARED, PAGES, START_UP], pathNot: [KIT_TOKENS, '\\.css$'] },
    },
    {
      name: 'settings-stand-alone',
      comment: 'Prefs, which the records read, imports nothing but the gateways and the protocol.',
      severity: 'error',
      from: { path: SETTINGS },
      to: { path: [HELPERS, SHARED, PAGES, L10N, DATAMODEL, START_UP] },
    },
    {
      name: 'l10n-below-the-views',
      comment:
        'The message catalogue is used by pages, helpers, views and records alike, so it imports none of ' +
        'them; it may ask the gateways for the device locale.',
      severity: 'error',
      from: { path: L10N, pathNot: TEST_CODE },
      to: { path: [PAGES, HELPERS, SHARED, DATAMODEL, START_UP] },
    },
    {
      name: 'datamodel-not-up',
      comment:
        'The records (datamodel/) stand on the gateways and the protocol only: no helper, view, page or ' +
        'catalogue text, so that anything above can use them. They may read the settings (Prefs), which ' +
        'stand on the gateways alone.',
      severity: 'error',
      from: { path: DATAMODEL, pathNot: TEST_CODE },
      to: { path: [PAGES, HELPERS, SHARED, L10N, START_UP], pathNot: SETTINGS },
    },
    {
      name: 'platform-not-up',
      comment:
        'The gateways (platform/) are the only door to a platform and import nothing from above them: no ' +
        'helper, record, view, page or catalogue. A type a gateway needs lives beside the gateway.',
      severity: 'error',
      from: { path: PLATFORM, pathNot: TEST_CODE },
      to: { path: [PAGES, HELPERS, SHARED, L10N, DATAMODEL, START_UP] },
    },
    {
      name: 'protocol-stands-alone',
      comment:
        'protocol/ is what the app and the server share; it imports nothing of either, so both can build on it.',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'server-not-to-app',
      comment:
        "The server runs on Node and shares with the app only protocol/. (Its tests may drive the app's " +
        'real client against it.)',
      severity: 'error',
      from: { path: '^server/', pathNot: TEST_CODE },
      to: { path: '^app/' },
    },
    {
      name: 'app-not-to-server',
      comment:
        'The app is bundled for the phone and shares with the server only protocol/. (Its tests may start ' +
        'a real server.)',
      severity: 'error',
      from: { path: '^app/', pathNot: TEST_CODE },
      to: { path: '^server/' },
    },
  ],
  options: {
    // Packages are not read (the rules say nothing about them, and not reading them keeps the check fast).
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are read too: every rule holds for them.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    skipAnalysisNotInRules: true,
  },
};

/*
 * Tests the rewrite of the Ionic wrapper at two levels: the exact output for a short sample, and a
 * pattern search over the rewritten text of the installed package, which is read as text and never
 * run.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { markIonicReactPure } from './pureIonicReact';

describe('markIonicReactPure', () => {
  it('wraps each React class in a pure function and marks value-building calls pure', () => {
    // Ctx is already marked and must not be marked twice; Helper extends nothing, so it stays a
    // plain class.
    const code = [
      "import React from 'react';",
      "const Inner = createReactComponent('ion-tabs');",
      'const Ctx = /*@__PURE__*/ React.createContext({});',
      'class IonTabs extends React.Component {',
      '    render() {',
      '        return jsx(Inner, {});',
      '    }',
      '}',
      "const IonTabsRef = createForwardRef(IonTabs, 'IonTabs');",
      'class Helper {',
      '}',
      '',
    ].join('\n');
    expect(markIonicReactPure(code)).toBe(
      [
        "import React from 'react';",
        "const Inner = /*@__PURE__*/ createReactComponent('ion-tabs');",
        'const Ctx = /*@__PURE__*/ React.createContext({});',
        'const IonTabs = /*@__PURE__*/ (() => class IonTabs extends React.Component {',
        '    render() {',
        '        return jsx(Inner, {});',
        '    }',
        '})();',
        "const IonTabsRef = /*@__PURE__*/ createForwardRef(IonTabs, 'IonTabs');",
        'class Helper {',
        '}',
        '',
      ].join('\n'),
    );
  });

  // The installed package must still have the shape the rewrite expects: after an upgrade that changes
  // it, the unused components would quietly come back to the first screen.
  it('leaves no React class or wrapper call of the installed package unmarked', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/react');
    const marked = markIonicReactPure(fs.readFileSync(file, 'utf8'));
    // A rewritten class line starts with const, so a match at the start of a line is a class the
    // rewrite missed.
    expect(marked.match(/^class [\w$]+ extends React\./gm)).toBeNull();
    expect(marked.match(/^const [\w$]+ = (createForwardRef|createReactComponent)\(/gm)).toBeNull();
    // The two checks above would also pass on a package with no such code at all; this one
    // requires that a class was really rewritten.
    expect(marked.match(/^const IonTabs = \/\*@__PURE__\*\/ \(\(\) => class IonTabs /m)).not.toBeNull();
  });
});

/*
 * Checks the choice between going on, installing and stopping. The choice depends only on the
 * facts passed in, so the tests install nothing and give the same result whatever the machine has.
 */
import { describe, expect, it } from 'vitest';
import { chromiumStep, INSTALL_COMMAND, type ChromiumFacts, type ChromiumStep } from './ensure-chromium';

describe('chromiumStep', () => {
  // Cases without hasCertutil count it as present, so they test the search for Chromium alone.
  const cases: [string, ChromiumFacts, ChromiumStep['kind']][] = [
    [
      'found: nothing to do, even as root',
      { found: '/usr/bin/chromium', isRoot: true, hasAptGet: true },
      'found',
    ],
    ['missing, root with apt-get: installs', { found: undefined, isRoot: true, hasAptGet: true }, 'install'],
    ['missing, not root: stops', { found: undefined, isRoot: false, hasAptGet: true }, 'stop'],
    [
      'missing, no apt-get: stops, even as root',
      { found: undefined, isRoot: true, hasAptGet: false },
      'stop',
    ],
    [
      'Chromium found, certutil missing, root: installs libnss3-tools',
      { found: '/usr/bin/chromium', isRoot: true, hasAptGet: true, hasCertutil: false },
      'install',
    ],
    [
      'Chromium found, certutil missing, not root: stops',
      { found: '/usr/bin/chromium', isRoot: false, hasAptGet: true, hasCertutil: false },
      'stop',
    ],
  ];
  it.each(cases)('%s', (_name, facts, kind) => {
    expect(chromiumStep(facts).kind).toBe(kind);
  });

  it("installs Debian's package after refreshing the lists", () => {
    // The whole list is compared in order, since the package lists must be refreshed before the
    // install reads them.
    expect(chromiumStep({ found: undefined, isRoot: true, hasAptGet: true })).toEqual({
      kind: 'install',
      commands: [
        ['apt-get', 'update'],
        ['apt-get', 'install', '-y', 'chromium'],
      ],
    });
  });

  it('installs both packages in one step when both are missing', () => {
    const step = chromiumStep({ found: undefined, isRoot: true, hasAptGet: true, hasCertutil: false });
    // The check of kind narrows the union so that commands can be read; for another kind the
    // expression is false and the comparison fails. The last command is the install, after the
    // update.
    expect(step.kind === 'install' && step.commands.at(-1)).toEqual([
      'apt-get',
      'install',
      '-y',
      'chromium',
      'libnss3-tools',
    ]);
  });

  it('gives a user without root the one command to run', () => {
    const step = chromiumStep({ found: undefined, isRoot: false, hasAptGet: true });
    // Without root the step carries a message instead of commands, and the message must hold the
    // exact command line.
    expect(step.kind === 'stop' && step.message).toContain(INSTALL_COMMAND);
  });
});

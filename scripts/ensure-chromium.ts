/**
 * Makes sure the end-to-end tests find Chromium, and `certutil` (Debian's libnss3-tools), with which the
 * HTTPS journey makes Chromium trust a test certificate authority. When one is missing on a Debian-like
 * system and this runs as root (a fresh container or CI machine), it installs the packages with
 * apt-get; otherwise it stops with the command to run.
 *
 *   npx tsx scripts/ensure-chromium.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../e2e/harness';

export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

export type ChromiumStep =
  | { kind: 'found'; path: string }
  | { kind: 'install'; commands: string[][] }
  | { kind: 'stop'; message: string };

export interface ChromiumFacts {
  found: string | undefined;
  isRoot: boolean;
  hasAptGet: boolean;
  /** Whether `certutil` is on PATH; unknown counts as present. */
  hasCertutil?: boolean;
}

/** What to do about Chromium on this machine. */
export function chromiumStep({ found, isRoot, hasAptGet, hasCertutil = true }: ChromiumFacts): ChromiumStep {
  if (found && !hasCertutil) {
    if (isRoot && hasAptGet)
      return {
        kind: 'install',
        commands: [
          ['apt-get', 'update'],
          ['apt-get', 'install', '-y', 'libnss3-tools'],
        ],
      };
    return {
      kind: 'stop',
      message:
        'certutil is missing (the HTTPS journey needs it). Install it with:\n\n  sudo apt-get update && sudo apt-get install -y libnss3-tools\n',
    };
  }
  if (found) return { kind: 'found', path: found };
  if (!hasAptGet) {
    return {
      kind: 'stop',
      message:
        "Chromium is missing: install it with your system's package manager, or set CHROMIUM_PATH to its binary.",
    };
  }
  if (isRoot) {
    return {
      kind: 'install',
      commands: [
        ['apt-get', 'update'],
        ['apt-get', 'install', '-y', 'chromium', ...(hasCertutil ? [] : ['libnss3-tools'])],
      ],
    };
  }
  return {
    kind: 'stop',
    message: `Chromium is missing. Install it with:\n\n  ${INSTALL_COMMAND}\n\n(or set CHROMIUM_PATH to a Chromium binary), then run the tests again.`,
  };
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir && fs.existsSync(path.join(dir, name)));
}

function main(): void {
  const step = chromiumStep({
    found: findChromium(),
    isRoot: process.getuid?.() === 0,
    hasAptGet: fs.existsSync('/usr/bin/apt-get'),
    hasCertutil: onPath('certutil'),
  });
  if (step.kind === 'found') return;
  if (step.kind === 'stop') {
    console.error(step.message);
    process.exit(1);
  }
  console.log('Installing what the end-to-end tests need: ' + step.commands.at(-1)!.slice(3).join(', '));
  for (const [command, ...args] of step.commands) {
    const run = spawnSync(command!, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (run.status !== 0) {
      console.error(`"${[command, ...args].join(' ')}" failed; install Chromium by hand: ${INSTALL_COMMAND}`);
      process.exit(1);
    }
  }
  if (!findChromium()) {
    console.error('Chromium was installed but is not on PATH; set CHROMIUM_PATH to its binary.');
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();

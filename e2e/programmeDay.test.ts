/**
 * The short programme's day (see programmeDay.ts): the same day as `npm run soak` with fewer screenings,
 * so that the end-to-end tests try the subsystems together: the operators' command line beside the running
 * server, phones online and offline on a slow link, the dashboards, `admin check` and `backup`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SHORT_DAY, runProgrammeDay } from './programmeDay';

test('a short programme day: everything made is stored once and every figure agrees with a recount', async () => {
  const summary = await runProgrammeDay(SHORT_DAY);
  assert.deepEqual(summary.faults, []);
  assert.equal(summary.screeningsStored, summary.screeningsMade);
  assert.ok(summary.screeningsMade > 32, `${summary.screeningsMade} screenings`);
});

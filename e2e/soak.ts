/**
 * `npm run soak`: a programme's day against the built app and the real server (see programmeDay.ts).
 * `npm run soak -- --short` runs the two-minute version that the end-to-end tests run. Exits with 1 when
 * any check of the day fails, naming each.
 */
import { FULL_DAY, SHORT_DAY, runProgrammeDay } from './programmeDay';

const plan = process.argv.includes('--short') ? SHORT_DAY : FULL_DAY;
const summary = await runProgrammeDay(plan);
if (summary.faults.length > 0) {
  console.log(`\n${summary.faults.length} faults:`);
  for (const f of summary.faults) console.log(`- ${f}`);
  process.exitCode = 1;
} else {
  console.log('\nThe day passed every check.');
}

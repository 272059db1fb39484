// `npm test`: type check, lint, build, the unit and integration tests, then the browser tests.
// Ends with one summary line "tests: N passed, N failed" and a non-zero exit on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

/**
 * Runs the checks one after another without stopping at a failure, then adds their failures to the
 * counts read from two vitest JSON reports.
 */
const resultsDir = path.resolve('.tmp/test-results');
// Clears old reports, so a run that dies before writing one cannot be counted with earlier
// numbers.
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

function run(title, cmd, args) {
  console.log(`\n=== ${title}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  // The status is null when the command could not start or was killed by a signal, which counts as
  // failure too.
  return r.status === 0;
}

function vitest(title, extra, name) {
  const out = path.join(resultsDir, `${name}.json`);
  const ok = run(title, 'npx', [
    'vitest',
    'run',
    ...extra,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  let passed = 0;
  let failed = ok ? 0 : 1;
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed = report.numPassedTests ?? 0;
    // A failed run counts at least once: 3 failed tests give 3, while a non-zero exit with 0
    // failed tests gives 1.
    failed = (report.numFailedTests ?? 0) + (ok || report.numFailedTests ? 0 : 1);
  }
  return { ok, passed, failed };
}

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
];
let failedSteps = 0;
for (const [title, cmd, args] of steps) {
  if (!run(title, cmd, args)) failedSteps += 1;
}
const unit = vitest('unit and integration tests', [], 'unit');
const e2e = vitest('browser tests', ['-c', 'vitest.e2e.config.ts'], 'e2e');
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed + failedSteps;
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 && unit.ok && e2e.ok ? 0 : 1);

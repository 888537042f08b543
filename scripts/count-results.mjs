// Prints the closing line of a test run, "N passed, N failed, N skipped", from the reports that
// the run left: Vitest's JSON (test-results/unit.json) and Playwright's (test-results/e2e.json).
// A test file that failed to load, or a Playwright error outside any test, counts as one failure,
// so a broken suite never reads as green. A missing report is named, and counts nothing by itself.

import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = {
  unit: resolve(root, 'test-results/unit.json'),
  e2e: resolve(root, 'test-results/e2e.json'),
};

function read(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function countVitest(report) {
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  for (const file of report.testResults ?? []) {
    const failedInFile = (file.assertionResults ?? []).some((a) => a.status === 'failed');
    if (file.status === 'failed' && !failedInFile) failed += 1;
  }
  return { passed, failed, skipped };
}

function countPlaywright(report) {
  const stats = report.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: (stats.unexpected ?? 0) + (report.errors?.length ?? 0),
    skipped: stats.skipped ?? 0,
  };
}

const total = { passed: 0, failed: 0, skipped: 0 };
for (const [name, path] of Object.entries(reports)) {
  const report = read(path);
  if (report === null) {
    console.log(`(no ${name} report: ${path})`);
    continue;
  }
  if (report === undefined) {
    console.log(`(unreadable ${name} report: ${path}, counted as one failure)`);
    total.failed += 1;
    continue;
  }
  const counts = name === 'unit' ? countVitest(report) : countPlaywright(report);
  total.passed += counts.passed;
  total.failed += counts.failed;
  total.skipped += counts.skipped;
}
// A run that failed before any test (types, lint, install) left no report of a failure: it still
// counts as one, so the closing line never reads as a clean run. The exit code is the first argument.
const exitCode = Number(process.argv[2] ?? 0);
if (exitCode !== 0 && total.failed === 0) {
  console.log(`(the test command exited with ${exitCode} outside any counted test: one failure)`);
  total.failed = 1;
}
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);

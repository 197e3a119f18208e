// The closing line of `npm test`: passed and failed counts from the runners' JSON reports.
// It must never look green by mistake: a step that left no report, ran no test, or exited
// non-zero while its report shows no failure counts as one failure, and an end-to-end test
// that passed only on a retry counts as failed.

function vitestCounts(report) {
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  const problems = [];
  // A file that fails before its tests run (an import error, say) fails no test of its own.
  for (const file of report.testResults ?? []) {
    const anyTestFailed = (file.assertionResults ?? []).some((t) => t.status === 'failed');
    if (file.status === 'failed' && !anyTestFailed) {
      failed += 1;
      problems.push(`${file.name} failed outside its tests`);
    }
  }
  return { passed, failed, ran: report.numTotalTests ?? 0, problems };
}

function playwrightCounts(report) {
  const stats = report.stats ?? {};
  const expected = stats.expected ?? 0;
  const unexpected = stats.unexpected ?? 0;
  const flaky = stats.flaky ?? 0;
  const errors = report.errors ?? [];
  const problems = [];
  if (flaky > 0) problems.push(`${flaky} test(s) passed only on retry, which counts as failed`);
  // Errors outside any test: the web server did not start, a file did not load, global set-up.
  if (errors.length > 0) problems.push(`${errors.length} error(s) outside the tests`);
  return { passed: expected, failed: unexpected + flaky + errors.length, ran: expected + unexpected + flaky, problems };
}

const countsOf = { vitest: vitestCounts, playwright: playwrightCounts };

/**
 * One line's worth of counts from the test steps.
 * Each step: `name`, `kind` ("vitest" or "playwright"), `report` (the parsed JSON, or undefined
 * when the file is missing or unreadable) and `exitCode` (undefined when the step never ran).
 */
export function summarize(steps) {
  let passed = 0;
  let failed = 0;
  const problems = [];
  for (const step of steps) {
    if (step.report === undefined) {
      failed += 1;
      problems.push(`${step.name}: ${step.exitCode === undefined ? 'did not run' : 'left no report'}`);
      continue;
    }
    const counts = countsOf[step.kind](step.report);
    passed += counts.passed;
    failed += counts.failed;
    problems.push(...counts.problems.map((p) => `${step.name}: ${p}`));
    if (counts.failed > 0) continue;
    if (counts.ran === 0) {
      failed += 1;
      problems.push(`${step.name}: ran no test`);
    } else if (step.exitCode !== 0) {
      failed += 1;
      problems.push(`${step.name}: exited with code ${step.exitCode} although no test failed`);
    }
  }
  return { passed, failed, problems, line: `${passed} passed, ${failed} failed` };
}

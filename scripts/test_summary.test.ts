import { describe, expect, it } from 'vitest';
import { summarize, type TestStep } from './test_summary.mjs';

// Shapes as the runners write them (only the fields read here).
const vitestReport = (passed: number, failed: number, files: { status: string; tests: string[] }[] = []) => ({
  numTotalTests: passed + failed,
  numPassedTests: passed,
  numFailedTests: failed,
  testResults: files.map((f, i) => ({ name: `f${i}.test.ts`, status: f.status, assertionResults: f.tests.map((status) => ({ status })) })),
});
const playwrightReport = (expected: number, unexpected: number, flaky: number, errors = 0) => ({
  stats: { expected, unexpected, flaky, skipped: 0 },
  errors: Array.from({ length: errors }, () => ({ message: 'Error: Process from config.webServer was not able to start.' })),
});

const vitest = (report: unknown, exitCode: number | undefined = 0): TestStep => ({ name: 'vitest', kind: 'vitest', report, exitCode });
const playwright = (report: unknown, exitCode: number | undefined = 0): TestStep => ({ name: 'playwright', kind: 'playwright', report, exitCode });

describe('the closing line of npm test', () => {
  it.each([
    ['all green', [vitest(vitestReport(200, 0)), playwright(playwrightReport(11, 0, 0))], '211 passed, 0 failed'],
    ['failed tests of both runners', [vitest(vitestReport(198, 2), 1), playwright(playwrightReport(10, 1, 0), 1)], '208 passed, 3 failed'],
    ['Playwright could not start its web server', [vitest(vitestReport(211, 0)), playwright(playwrightReport(0, 0, 0, 1), 1)], '211 passed, 1 failed'],
    ['Playwright left no report', [vitest(vitestReport(211, 0)), playwright(undefined, 1)], '211 passed, 1 failed'],
    ['Playwright never ran (the build failed)', [vitest(vitestReport(211, 0)), playwright(undefined, undefined)], '211 passed, 1 failed'],
    ['a runner ran no test', [vitest(vitestReport(0, 0)), playwright(playwrightReport(11, 0, 0))], '11 passed, 1 failed'],
    ['a test passed only on retry', [vitest(vitestReport(200, 0)), playwright(playwrightReport(10, 0, 1))], '210 passed, 1 failed'],
    ['a test file failed before its tests ran', [vitest(vitestReport(5, 0, [{ status: 'failed', tests: [] }, { status: 'passed', tests: ['passed'] }]), 1), playwright(playwrightReport(1, 0, 0))], '6 passed, 1 failed'],
    ['a failed file is not counted twice', [vitest(vitestReport(1, 1, [{ status: 'failed', tests: ['passed', 'failed'] }]), 1), playwright(playwrightReport(1, 0, 0))], '2 passed, 1 failed'],
    ['a runner exited non-zero with every test passed', [vitest(vitestReport(200, 0), 1), playwright(playwrightReport(11, 0, 0))], '211 passed, 1 failed'],
  ])('%s', (_case, steps, line) => {
    expect(summarize(steps).line).toBe(line);
  });

  it('names what went wrong', () => {
    const summary = summarize([vitest(vitestReport(0, 0)), playwright(playwrightReport(3, 0, 2, 1), 1)]);
    expect(summary.problems).toEqual([
      'vitest: ran no test',
      'playwright: 2 test(s) passed only on retry, which counts as failed',
      'playwright: 1 error(s) outside the tests',
    ]);
  });
});

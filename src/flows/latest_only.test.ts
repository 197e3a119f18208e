/*
 * Drives `LatestOnly` with runs that stay open until the test settles them, so asks can pile up
 * while one is in flight. `started` tells which inputs really ran, `shown` which answers or
 * failures got through.
 */
import { describe, expect, it } from 'vitest';
import { LatestOnly } from './latest_only';

/** A run whose answers the test releases one by one. */
function controlledRuns() {
  const started: string[] = [];
  const pending: { input: string; done: (ok: boolean) => void }[] = [];
  const run = (input: string) =>
    new Promise<string>((resolve, reject) => {
      started.push(input);
      pending.push({ input, done: (ok) => (ok ? resolve(`found ${input}`) : reject(new Error(`failed ${input}`))) });
    });
  // Ends the oldest open run. Several microtask turns are needed, as the answer passes through
  // more than one `await` before the next run starts.
  const settle = async (ok = true) => {
    pending.shift()!.done(ok);
    // Lets the answer and the next run's start go through.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { started, run, settle };
}

describe('runs asked faster than they answer', () => {
  it('run one at a time, skip what was overtaken while waiting, and show only the latest answer', async () => {
    const runs = controlledRuns();
    const shown: string[] = [];
    const latest = new LatestOnly(runs.run, (r) => shown.push(r), (e) => shown.push(String(e)));
    latest.ask('c');
    latest.ask('co');
    latest.ask('cor');
    expect(runs.started).toEqual(['c']);
    await runs.settle();
    // "c" was overtaken: not shown; "co" never ran.
    expect(shown).toEqual([]);
    // The waiting slot holds one input, so "cor" replaced "co". "c" began as ask 1 and answered
    // when the count was 3, hence nothing shown.
    expect(runs.started).toEqual(['c', 'cor']);
    await runs.settle();
    expect(shown).toEqual(['found cor']);
  });

  it('tell the failure of the latest, and nothing after dispose', async () => {
    const runs = controlledRuns();
    const shown: string[] = [];
    const latest = new LatestOnly(runs.run, (r) => shown.push(r), (e) => shown.push(String(e)));
    latest.ask('x');
    await runs.settle(false);
    expect(shown).toEqual(['Error: failed x']);
    latest.ask('y');
    // Raises the count from 2 to 3 while the run for "y" still carries 2, so its answer no longer
    // matches.
    latest.dispose();
    await runs.settle();
    expect(shown).toEqual(['Error: failed x']);
  });
});

import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { CloudUnreachable } from './cloud_store';
import { InjectedFault } from './instrumented_store';
import { COMMIT_BACKOFF, isTransient, withRetries, type BackoffPolicy } from './retry';

const refused = (code: string) => new FirebaseError(code, `refused: ${code}`);

/** A request that fails with each of `failures` in turn, then succeeds; and the waits asked for. */
function scripted(failures: readonly Error[]) {
  let calls = 0;
  const waits: number[] = [];
  const request = () => {
    const failure = failures[calls];
    calls += 1;
    return failure ? Promise.reject(failure) : Promise.resolve('done');
  };
  const sleep = (ms: number) => {
    waits.push(ms);
    return Promise.resolve();
  };
  return { request, sleep, waits, calls: () => calls };
}

describe('isTransient', () => {
  it.each<[string, unknown, boolean]>([
    ['aborted on contention', refused('aborted'), true],
    ['service unavailable', refused('unavailable'), true],
    ['deadline exceeded', refused('deadline-exceeded'), true],
    ['overloaded', refused('resource-exhausted'), true],
    ['unavailable, as the lite store reports it', new CloudUnreachable('x', { cause: refused('unavailable') }), true],
    ['refused by the rules', refused('permission-denied'), false],
    ['invalid', refused('invalid-argument'), false],
    ['no answer for the whole timeout', new CloudUnreachable('no answer'), false],
    ['a fault of the device', new InjectedFault('x'), false],
    ['not an error', 'aborted', false],
  ])('%s: %s', (_, error, transient) => {
    expect(isTransient(error)).toBe(transient);
  });
});

describe('withRetries', () => {
  const aborted = refused('aborted');

  it.each<[string, Error[], number, string | Error]>([
    ['succeeds at once', [], 1, 'done'],
    ['succeeds after two aborts', [aborted, aborted], 3, 'done'],
    ['succeeds on the last try', Array<Error>(COMMIT_BACKOFF.tries - 1).fill(aborted), COMMIT_BACKOFF.tries, 'done'],
    ['gives up when the tries are spent, with the last error', [...Array<Error>(COMMIT_BACKOFF.tries - 1).fill(refused('unavailable')), aborted, aborted], COMMIT_BACKOFF.tries, aborted],
    ['does not try a refusal again', [refused('permission-denied')], 1, 'permission-denied'],
    ['stops at the first lasting failure', [aborted, refused('permission-denied'), aborted], 2, 'permission-denied'],
  ])('%s', async (_, failures, calls, outcome) => {
    const s = scripted(failures);
    const result = withRetries(s.request, { sleep: s.sleep, random: () => 0.5 });
    if (outcome === 'done') await expect(result).resolves.toBe('done');
    else if (typeof outcome === 'string') await expect(result).rejects.toMatchObject({ code: outcome });
    else await expect(result).rejects.toBe(outcome);
    expect(s.calls()).toBe(calls);
    expect(s.waits).toHaveLength(calls - 1);
  });

  it('waits a random share of a bound that doubles from the base up to the cap', async () => {
    const policy: BackoffPolicy = { tries: 8, baseMs: 200, capMs: 5_000 };
    const s = scripted(Array<Error>(7).fill(aborted));
    await withRetries(s.request, { policy, sleep: s.sleep, random: () => 0.5 });
    expect(s.waits).toEqual([100, 200, 400, 800, 1600, 2500, 2500]);
  });

  it('waits at most 6.2 s in all with the commit policy', async () => {
    const s = scripted(Array<Error>(COMMIT_BACKOFF.tries).fill(aborted));
    await expect(withRetries(s.request, { sleep: s.sleep, random: () => 1 })).rejects.toBe(aborted);
    expect(s.waits.reduce((a, b) => a + b, 0)).toBe(6_200);
  });
});

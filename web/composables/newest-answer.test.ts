/*
 * Checks that answers arriving out of order cannot overwrite a newer choice, first on the bare
 * counter and then on loads with a busy mark. The tests hold requests open by hand and settle them
 * in a chosen order, awaiting each load so its final steps have run before anything is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { newestAnswer, newestLoad } from './newest-answer';

/** A request answered (or refused) when the test says so. */
function pending<T>() {
  // The promise constructor runs its callback at once, so both functions are set before they are
  // returned; the exclamation marks tell TypeScript so.
  let answer!: (value: T) => void;
  let refuse!: (err: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    refuse = reject;
  });
  return { promise, answer, refuse };
}

describe('newestAnswer', () => {
  it('holds only the last request asked, until something is dropped', () => {
    const answers = newestAnswer();
    const first = answers.ask();
    const second = answers.ask();
    // The requests took numbers 1 and 2 and the latest is 2, so only the second holds. Dropping
    // raises the latest to 3, which no request owns.
    expect([first(), second()]).toEqual([false, true]);
    answers.drop();
    expect(second()).toBe(false);
  });
});

describe('newestLoad', () => {
  it('applies the newer answer only, and keeps the mark while the newer request runs', async () => {
    const loading = ref(false);
    const failed = vi.fn();
    const load = newestLoad(loading, failed);
    const [slow, fast] = [pending<string>(), pending<string>()];
    const shown: string[] = [];
    const earlier = load(() => slow.promise, (a) => shown.push(a));
    const later = load(() => fast.promise, (a) => shown.push(a));
    fast.answer('later');
    await later;
    // The newer load clears the mark although the older request is still open.
    expect(loading.value).toBe(false);
    slow.answer('earlier');
    await earlier;
    expect(shown).toEqual(['later']);
    expect(failed).not.toHaveBeenCalled();
  });

  it('hands on the failure of the newest request only', async () => {
    const loading = ref(false);
    const failed = vi.fn();
    const load = newestLoad(loading, failed);
    const [stale, newest] = [pending<string>(), pending<string>()];
    const earlier = load(() => stale.promise, () => {});
    const later = load(() => newest.promise, () => {});
    stale.refuse(new Error('old'));
    await earlier;
    expect(failed).not.toHaveBeenCalled();
    // The stale refusal neither reports nor clears the mark, which belongs to the newer request.
    expect(loading.value).toBe(true);
    newest.refuse(new Error('new'));
    await later;
    expect(failed).toHaveBeenCalledOnce();
    expect(failed.mock.calls[0][0]).toEqual(new Error('new'));
    expect(loading.value).toBe(false);
  });

  it('drops the running request: its answer is not applied and the mark is left to the caller', async () => {
    const loading = ref(false);
    const load = newestLoad(loading, vi.fn());
    const request = pending<string>();
    const apply = vi.fn();
    const running = load(() => request.promise, apply);
    load.drop();
    request.answer('too late');
    await running;
    expect(apply).not.toHaveBeenCalled();
    // After a drop the load no longer counts as newest, so its finally block leaves the mark set.
    expect(loading.value).toBe(true);
  });
});

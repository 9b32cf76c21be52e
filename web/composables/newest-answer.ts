// A view that asks again before its last answer came keeps only the newest answer: an earlier, slower
// one would show its figures under the new choice, and its failure would speak of a choice no longer made.
import type { Ref } from 'vue';

export interface NewestAnswer {
  /** A new request: its check is true as long as no later request was asked and nothing was dropped. */
  ask(): () => boolean;
  /** Makes every request still running stale (the view was cleared, or a save wrote the rows itself). */
  drop(): void;
}

export function newestAnswer(): NewestAnswer {
  let latest = 0;
  return {
    ask() {
      const mine = ++latest;
      return () => mine === latest;
    },
    drop() {
      latest++;
    },
  };
}

export interface NewestLoad {
  /** Asks; the answer is applied, or the failure handed on, only while this is the newest request. */
  <T>(request: () => Promise<T>, apply: (answer: T) => void): Promise<void>;
  /** Makes the request still running stale; its busy mark is then the caller's to clear. */
  drop(): void;
}

/** One view's loads: the busy mark stands while its newest request runs. */
export function newestLoad(loading: Ref<boolean>, failed: (err: unknown) => void): NewestLoad {
  const answers = newestAnswer();
  const load = async <T>(request: () => Promise<T>, apply: (answer: T) => void): Promise<void> => {
    const newest = answers.ask();
    loading.value = true;
    try {
      const answer = await request();
      if (newest()) apply(answer);
    } catch (err) {
      if (newest()) failed(err);
    } finally {
      if (newest()) loading.value = false;
    }
  };
  return Object.assign(load, { drop: answers.drop });
}

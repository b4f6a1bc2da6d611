// One build of a value that many callers wait for (a kept document made again after a change of its data). Under
// load the callers are up to one per connection, and if all of them resumed in the one microtask pass after the
// build, their answers would all be written in that one turn of the event loop. The caller that started the build
// and the first `WAITERS_PER_TURN` of those that joined it get the value at once, the others as many per turn.

export const WAITERS_PER_TURN = 32;

type Waiter<V> = { resolve(v: V): void; reject(e: unknown): void };

export type SharedBuild<V> = {
  /** The build itself, for the caller that started it. */
  readonly value: Promise<V>;
  /** The same value for another caller, in the turn its share comes. */
  join(): Promise<V>;
};

export function sharedBuild<V>(value: Promise<V>): SharedBuild<V> {
  let waiters: Waiter<V>[] | null = [];
  const release = (list: Waiter<V>[], v: V, from: number): void => {
    const end = Math.min(from + WAITERS_PER_TURN, list.length);
    for (let i = from; i < end; i++) list[i]?.resolve(v);
    if (end < list.length) setImmediate(() => release(list, v, end));
  };
  // the starter resumes after the first share, as if it were the first of them
  const settled = value.then(
    (v) => {
      const list = waiters ?? [];
      waiters = null;
      release(list, v, 0);
      return v;
    },
    (err: unknown) => {
      const list = waiters ?? [];
      waiters = null;
      for (const w of list) w.reject(err);
      throw err;
    },
  );
  return {
    value: settled,
    join: () => {
      const list = waiters;
      // joined once the build is over: its outcome as it is
      if (!list) return settled;
      return new Promise<V>((resolve, reject) => list.push({ resolve, reject }));
    },
  };
}

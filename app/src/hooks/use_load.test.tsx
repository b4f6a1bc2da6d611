import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useLoad } from './use_load';
import type { LoadState } from './use_load';

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function show(state: LoadState<string>): string {
  if (state.status === 'done') return 'done:' + state.value;
  if (state.status === 'failed') return 'failed:' + String(state.error);
  return 'pending';
}

let handle: { reload(): void; set(v: string): void } | undefined;
function Probe(props: { loader: () => Promise<string>; dep?: number }) {
  const load = useLoad(props.loader, [props.dep]);
  useEffect(() => {
    handle = load;
  });
  return <Text>{show(load.state)}</Text>;
}

test('pending, then done; a reload that fails replaces the result', async () => {
  const loads = [deferred<string>(), deferred<string>()];
  let n = 0;
  render(<Probe loader={() => loads[n++]!.promise} />);
  expect(screen.getByText('pending')).toBeTruthy();
  await act(async () => loads[0]!.resolve('a'));
  expect(screen.getByText('done:a')).toBeTruthy();
  act(() => handle!.reload());
  expect(screen.getByText('pending')).toBeTruthy();
  await act(async () => loads[1]!.reject('boom'));
  expect(screen.getByText('failed:boom')).toBeTruthy();
});

test('a replaced load is dropped when it finishes late', async () => {
  const loads = [deferred<string>(), deferred<string>()];
  let n = 0;
  const loader = () => loads[n++]!.promise;
  const view = render(<Probe loader={loader} dep={1} />);
  view.rerender(<Probe loader={loader} dep={2} />);
  await act(async () => loads[1]!.resolve('new'));
  await act(async () => loads[0]!.resolve('old'));
  expect(screen.getByText('done:new')).toBeTruthy();
});

test('set() shows a value at once and drops the load in flight; a thrown loader fails', async () => {
  const d = deferred<string>();
  render(<Probe loader={() => d.promise} />);
  act(() => handle!.set('local'));
  await act(async () => d.resolve('server'));
  expect(screen.getByText('done:local')).toBeTruthy();

  render(
    <Probe
      loader={() => {
        throw new Error('sync');
      }}
    />,
  );
  expect(await screen.findByText('failed:Error: sync')).toBeTruthy();
});

test('a result arriving after unmount is dropped without a warning', async () => {
  const d = deferred<string>();
  const spy = jest.spyOn(console, 'error');
  const view = render(<Probe loader={() => d.promise} />);
  view.unmount();
  await act(async () => d.resolve('late'));
  expect(spy).not.toHaveBeenCalled();
  spy.mockRestore();
});

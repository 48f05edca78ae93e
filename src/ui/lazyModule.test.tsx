/*
 * Follows a lazily fetched module through arrival, failure and retry, as seen by views that use
 * it. Each test settles the fetch by hand and moves the retry delay with fake timers, so no
 * network or real waiting is involved.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyModule, RETRY_MS, useLazyModule } from './lazyModule';

/** A fetch the test settles by hand, one attempt at a time. */
function manualFetch() {
  // One entry per call of fetch, in order, so attempts[1] exists only after a retry has begun.
  const attempts: { resolve: (m: { word: string }) => void; reject: (e: Error) => void }[] = [];
  const fetch = jest.fn(
    () => new Promise<{ word: string }>((resolve, reject) => attempts.push({ resolve, reject })),
  );
  return { fetch, attempts };
}

function Shows({ lazy }: { lazy: ReturnType<typeof lazyModule<{ word: string }>> }) {
  const loaded = useLazyModule(lazy);
  return <Text testID="shown">{loaded ? loaded.word : 'waiting'}</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  // A failed fetch is reported with console.warn, which would clutter the output of the tests that
  // reject on purpose.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

test('a view fetches the module once, waits for it and is drawn again when it arrives', async () => {
  const { fetch, attempts } = manualFetch();
  const lazy = lazyModule(fetch);
  render(
    <>
      <Shows lazy={lazy} />
      <Shows lazy={lazy} />
    </>,
  );
  expect(screen.getAllByTestId('shown').map((t) => t.props.children)).toEqual([
    'waiting',
    'waiting',
  ]);
  // Both views ask on mount, but the second finds the fetch under way and shares its promise.
  expect(fetch).toHaveBeenCalledTimes(1);
  // The async act lets the promise callbacks run and the views redraw before the next check.
  await act(async () => attempts[0].resolve({ word: 'here' }));
  expect(screen.getAllByTestId('shown').map((t) => t.props.children)).toEqual(['here', 'here']);
  await lazy.load();
  expect(fetch).toHaveBeenCalledTimes(1);
});

test('a failed fetch is tried again a few seconds later while the view still needs it', async () => {
  const { fetch, attempts } = manualFetch();
  const lazy = lazyModule(fetch);
  render(<Shows lazy={lazy} />);
  await act(async () => attempts[0].reject(new Error('offline')));
  expect(lazy.failed()).toBe(true);
  expect(screen.getByTestId('shown').props.children).toBe('waiting');
  act(() => jest.advanceTimersByTime(RETRY_MS));
  expect(fetch).toHaveBeenCalledTimes(2);
  // Starting a new attempt clears the failure at once, before its outcome is known.
  expect(lazy.failed()).toBe(false);
  await act(async () => attempts[1].resolve({ word: 'back' }));
  expect(screen.getByTestId('shown').props.children).toBe('back');
});

test('nothing is fetched again once no view needs the module', async () => {
  const { fetch, attempts } = manualFetch();
  const lazy = lazyModule(fetch);
  const { unmount } = render(<Shows lazy={lazy} />);
  await act(async () => attempts[0].reject(new Error('offline')));
  // Unmounting clears the retry timer, so even three full delays bring no second fetch.
  unmount();
  jest.advanceTimersByTime(RETRY_MS * 3);
  expect(fetch).toHaveBeenCalledTimes(1);
});

/*
 * Drives the banner through a hand-set connection, fake timers and a captured app-state listener,
 * so that no real network, clock or device event is involved. The test walks one outage from start
 * to end: down, grace period, banner, return to the front, up again, unmount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { setCloud } from '../cloud';
import { createMemoryBackend } from '../cloud/memory';
import type { ConnectionState } from '../cloud/types';
import { ConnectionBanner, OFFLINE_GRACE_MS } from './ConnectionBanner';

/** A connection whose state the test sets, as the embedded server's client reports it. */
function fakeConnection(initial: ConnectionState) {
  let state = initial;
  const observers = new Set<(s: ConnectionState) => void>();
  // Holds the state at the time of each retry, so the assertions check both how many there were
  // and when.
  const retries: ConnectionState[] = [];
  return {
    retries,
    // The state changes before the observers run, so one that calls state() sees the same value it
    // was passed.
    set(next: ConnectionState) {
      state = next;
      observers.forEach((fn) => fn(next));
    },
    status: {
      state: () => state,
      subscribe(fn: (s: ConnectionState) => void) {
        observers.add(fn);
        return () => observers.delete(fn);
      },
      retryNow: () => retries.push(state),
    },
  };
}

describe('connection banner', () => {
  let appStateListener: ((s: AppStateStatus) => void) | null = null;
  beforeEach(() => {
    jest.useFakeTimers();
    // Keeps the banner's listener for the test to call; remove() sets it back to null, which is
    // how the unmount is checked.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      appStateListener = fn as (s: AppStateStatus) => void;
      return { remove: () => (appStateListener = null) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows only after the grace period, goes when back, and retries at once when the app is in front', () => {
    const conn = fakeConnection('connecting');
    setCloud({ ...createMemoryBackend().client(), connection: conn.status });
    const view = render(<ConnectionBanner />);
    act(() => conn.set('down'));
    // 2500 - 100 = 2400 ms is still inside the grace period; the 200 ms below bring it to 2600,
    // past the timer.
    act(() => jest.advanceTimersByTime(OFFLINE_GRACE_MS - 100));
    expect(screen.queryByTestId('app.offlineBanner')).toBeNull();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('app.offlineBanner')).toBeTruthy();

    // Only 'active' while down asks for a retry, so these two events leave one entry.
    act(() => appStateListener?.('background'));
    act(() => appStateListener?.('active'));
    expect(conn.retries).toEqual(['down']);

    act(() => conn.set('up'));
    expect(screen.queryByTestId('app.offlineBanner')).toBeNull();
    // Coming to the front while up must add nothing to the list.
    act(() => appStateListener?.('active'));
    expect(conn.retries).toEqual(['down']);
    view.unmount();
    expect(appStateListener).toBeNull();
  });
});

import { useEffect, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import { type ConnectionState, getCloud } from '../cloud';

/** A connection down for less than this (the first connect, a blink of a reconnect) shows nothing. */
export const OFFLINE_GRACE_MS = 2500;

const OFFLINE_TEXT = "You're offline. Changes will be sent when you're back.";

/** Whether the app has been cut off from its backend for longer than the grace period. */
function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const status = getCloud().connection;
    if (!status) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const follow = (state: ConnectionState) => {
      if (state === 'down') {
        timer ??= setTimeout(() => setOffline(true), OFFLINE_GRACE_MS);
        return;
      }
      if (timer) clearTimeout(timer);
      timer = null;
      setOffline(false);
    };
    follow(status.state());
    const stop = status.subscribe(follow);
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, []);
  return offline;
}

/**
 * A phone that brings the app back to the front reconnects at once rather than after the
 * back-off (browsers say so through their own events, which the client follows itself).
 */
function useReconnectInFront(): void {
  useEffect(() => {
    const status = getCloud().connection;
    if (!status) return undefined;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && status.state() === 'down') status.retryNow();
    });
    return () => sub.remove();
  }, []);
}

/** A small notice over the bottom of the app while the connection is down; taps pass through. */
export function ConnectionBanner() {
  useReconnectInFront();
  const offline = useOffline();
  if (!offline) return null;
  return (
    <View style={styles.overlay} pointerEvents="none">
      <View
        style={styles.banner}
        testID="app.offlineBanner"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityLabel={OFFLINE_TEXT}
      >
        <Text style={styles.text}>{OFFLINE_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 72, alignItems: 'center' },
  banner: {
    maxWidth: '90%',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: 'rgba(40, 40, 46, 0.92)',
  },
  text: { color: '#ffffff', fontSize: 13, textAlign: 'center' },
});

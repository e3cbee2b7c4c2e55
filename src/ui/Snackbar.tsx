import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { listenerSet } from '../listeners';
import { langOf } from './a11y';

export interface SnackbarMessage {
  text: string;
  backgroundColor?: string;
  floating?: boolean;
}

const SNACKBAR_MS = 4000;

interface Shown extends SnackbarMessage {
  key: number;
}

// One short message at a time at the bottom of the screen that hosts it; a new one replaces the
// one on screen.
let current: Shown | null = null;
let nextKey = 1;
const listeners = listenerSet();
// Hosts in the order they were mounted: only the last (a dialog's, over the screen's) shows the
// message, so it is never drawn under a dialog.
let hosts: symbol[] = [];

function publish(next: Shown | null) {
  current = next;
  listeners.tell();
}

export function showSnackBar(message: SnackbarMessage): void {
  publish({ ...message, key: nextKey++ });
}

export function resetSnackBar(): void {
  current = null;
}

function publishHosts(next: symbol[]) {
  hosts = next;
  listeners.tell();
}

export function SnackbarHost({ bottomOffset = 0 }: { bottomOffset?: number }) {
  const [id] = useState(() => Symbol('snackbar host'));
  useLayoutEffect(() => {
    publishHosts([...hosts, id]);
    return () => publishHosts(hosts.filter((h) => h !== id));
  }, [id]);
  const shown = useSyncExternalStore(listeners.add, () => current);
  const top = useSyncExternalStore(listeners.add, () => hosts[hosts.length - 1] === id);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => {
      if (current?.key === shown.key) publish(null);
    }, SNACKBAR_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown || !top) return null;
  return (
    <View
      pointerEvents="none"
      style={[
        styles.bar,
        shown.floating ? styles.floating : null,
        { bottom: bottomOffset + (shown.floating ? 16 : 0) },
        { backgroundColor: shown.backgroundColor ?? '#323232' },
      ]}
      accessibilityLiveRegion="polite"
      testID="snackbar"
    >
      <Text style={styles.text} {...langOf(shown.text)}>
        {shown.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
  },
  floating: { left: 8, right: 8, borderRadius: 4 },
  text: { color: '#FFFFFF', fontSize: 14 },
});

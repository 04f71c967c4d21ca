import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../ui/theme';

/**
 * A notice drawn in the app, for when the platform's notifications are refused or missing
 * (a browser that was never allowed to show them): a banner at the top, one at a time, that
 * closes by itself after a while or on "Dismiss". NoticeHost is mounted once at the root.
 */
interface Notice {
  id: number;
  title: string;
  body: string;
}

const SHOWN_FOR_MS = 8000;

let notices: Notice[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => notices[0] ?? null;

export function showInAppNotice(title: string, body: string): void {
  notices = [...notices, { id: ++lastId, title, body }];
  emit();
}

function dismiss(id: number) {
  notices = notices.filter((notice) => notice.id !== id);
  emit();
}

export function NoticeHost() {
  const notice = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => dismiss(notice.id), SHOWN_FOR_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  if (!notice) return null;
  return (
    <View style={styles.banner} role="status" aria-live="polite" aria-label={notice.title}>
      <View style={styles.text}>
        <Text style={styles.title}>{notice.title}</Text>
        <Text style={styles.body}>{notice.body}</Text>
      </View>
      <Pressable role="button" onPress={() => dismiss(notice.id)} style={styles.dismiss}>
        <Text style={styles.dismissLabel}>Dismiss</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: spacing.m,
    left: spacing.m,
    right: spacing.m,
    zIndex: 900,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderLeftColor: colors.primary,
    borderLeftWidth: 4,
    borderRadius: 8,
    padding: spacing.m,
  },
  text: { flex: 1 },
  title: { fontWeight: 'bold', color: colors.text, marginBottom: 2 },
  body: { color: colors.text },
  dismiss: { paddingHorizontal: spacing.s, paddingVertical: spacing.s },
  dismissLabel: { color: colors.primary, fontWeight: '600' },
});

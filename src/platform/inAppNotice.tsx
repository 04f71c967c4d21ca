import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '../i18n/i18n';
import { layout } from '../ui/layout';
import { colors, spacing } from '../ui/theme';
import { shownInTurn } from './shownInTurn';

/**
 * A notice drawn in the app, for when the platform's notifications are refused or missing
 * (a browser that was never allowed to show them): a snackbar just above the tab bar, one at a
 * time, that closes by itself after a while or on "Dismiss". It covers no header, back button or
 * tab, and presses beside its card reach what lies under it. NoticeHost is mounted once at the
 * root; the tab shell tells it how tall its tab bar is (`withTabBarInset` in noticeClearance,
 * kept apart so that the login screen's script holds no navigation).
 */
interface Notice {
  id: number;
  title: string;
  body: string;
}

const SHOWN_FOR_MS = 8000;

const notices = shownInTurn<Notice>();
const dismiss = notices.remove;

export function showInAppNotice(title: string, body: string): void {
  notices.add({ title, body });
}

// The tab bar's height (safe area included) while the tab shell is shown, 0 without it; and
// the room that controls at the bottom of the screen in view (a floating button, the chat's
// input panel) take above it.
let tabBarHeight = 0;
const clearances = new Map<symbol, number>();
let lift = 0;
const heightListeners = new Set<() => void>();
const subscribeHeight = (listener: () => void) => {
  heightListeners.add(listener);
  return () => {
    heightListeners.delete(listener);
  };
};
function emitHeight() {
  const next = tabBarHeight + Math.max(0, ...clearances.values());
  if (next === lift) return;
  lift = next;
  for (const listener of heightListeners) listener();
}
/** The tab bar's height while the tab shell is shown, 0 once it is gone. */
export function setTabBarHeight(height: number): void {
  tabBarHeight = height;
  emitHeight();
}

/**
 * The room a control at the bottom of the screen in view takes above the tab bar, until the
 * returned clean-up runs.
 */
export function holdNoticeClearance(height: number): () => void {
  const key = Symbol('clearance');
  clearances.set(key, height);
  emitHeight();
  return () => {
    clearances.delete(key);
    emitHeight();
  };
}

export function NoticeHost() {
  const { t } = useTranslation();
  const notice = useSyncExternalStore(notices.subscribe, notices.current, notices.current);
  const overTabBar = useSyncExternalStore(subscribeHeight, () => lift);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => dismiss(notice.id), SHOWN_FOR_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  if (!notice) return null;
  const bottom = (overTabBar > 0 ? overTabBar : insets.bottom) + spacing.s;
  return (
    <View style={[styles.place, { bottom }]} pointerEvents="box-none">
      <View style={styles.card} role="status" aria-live="polite" aria-label={notice.title}>
        <View style={styles.text}>
          <Text style={styles.title}>{notice.title}</Text>
          <Text style={styles.body}>{notice.body}</Text>
        </View>
        <Pressable
          role="button"
          onPress={() => dismiss(notice.id)}
          style={[styles.dismiss, layout.target]}
        >
          <Text style={styles.dismissLabel}>{t('common.dismiss')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    left: spacing.m,
    right: spacing.m,
    zIndex: 900,
    alignItems: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderLeftColor: colors.primary,
    borderLeftWidth: 4,
    borderRadius: 8,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
  text: { flex: 1 },
  title: { fontWeight: 'bold', color: colors.text, marginBottom: 2 },
  body: { color: colors.text },
  dismiss: {
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.s,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dismissLabel: { color: colors.primary, fontWeight: '600' },
});

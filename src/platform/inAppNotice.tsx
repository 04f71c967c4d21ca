import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n/i18n';
import { colors, spacing } from '../ui/theme';
import { shownInTurn } from './shownInTurn';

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

const notices = shownInTurn<Notice>();
const dismiss = notices.remove;

export function showInAppNotice(title: string, body: string): void {
  notices.add({ title, body });
}

export function NoticeHost() {
  const { t } = useTranslation();
  const notice = useSyncExternalStore(notices.subscribe, notices.current, notices.current);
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
        <Text style={styles.dismissLabel}>{t('common.dismiss')}</Text>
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

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { useTranslation } from '../../../i18n/i18n';
import type { Id } from '../../../api/types';
import type { HeldTask } from '../../../data/tasks';
import { useWaitingMark } from '../../../data/waitingEntries';
import { statusChangeState } from '../../../data/waitingToSync';
import { WaitingMark } from '../../../ui/WaitingMark';
import { colors, spacing } from '../../../ui/theme';
import { listDueText, taskBadge } from '../taskRules';

const ICON_SIZE = 14;
// The family the icon set registers its font under in a browser.
const ICON_FONT = 'material';

/** One task of the list: title and status badge, then due date and type. */
function TaskCard({ task, onOpen }: { task: HeldTask; onOpen: (taskId: Id) => void }) {
  // Drawn again when the language changes: its texts come from the rules below.
  useTranslation();
  // Whether a status change of the task is not yet at the service.
  const waiting = useWaitingMark(statusChangeState, task.id);
  const badge = taskBadge(task.status);
  return (
    <Pressable
      style={styles.card}
      onPress={() => onOpen(task.id)}
      testID={`task-${task.id}`}
      role="button"
    >
      <View style={styles.row}>
        <Text style={styles.title}>{task.title}</Text>
        <View style={[styles.badge, { backgroundColor: badge.colour }]} testID={`badge-${task.id}`}>
          <Text style={styles.badgeText}>{badge.text}</Text>
        </View>
      </View>
      <View style={[styles.row, styles.second]}>
        <MaterialIcons name="schedule" size={ICON_SIZE} color={colors.textMuted} />
        <Text style={styles.due}>{listDueText(task)}</Text>
      </View>
      {waiting ? <WaitingMark state={waiting} /> : null}
    </Pressable>
  );
}

export default memo(TaskCard);

// A sample in each of the card's faces (not shown), with the schedule glyph in the icon font.
const FACES = [
  { style: 'title', sample: 'Aa 0123456789:' },
  { style: 'badgeText', sample: 'PENDING' },
  { style: 'due', sample: 'Aa 0123456789' },
] as const;

/**
 * In a browser the card's texts are the first in their sizes and weights, and the browser looks
 * a face up at its first use: inside the layout of the list's first cards, about 15 ms of it on a
 * slow phone. Laid out once while the browser is idle after sign-in, the faces are known by then.
 */
function lookUpCardFaces(): void {
  // The font list react-native-web gives its texts, read off one it has drawn.
  const drawn = document.querySelector('div[dir="auto"]');
  const family = drawn ? getComputedStyle(drawn).fontFamily : '';
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none';
  for (const face of FACES) {
    const { fontSize, fontWeight }: TextStyle = StyleSheet.flatten(styles[face.style]);
    const text = document.createElement('div');
    text.style.fontFamily = family;
    text.style.fontSize = `${fontSize}px`;
    text.style.fontWeight = String(fontWeight ?? 'normal');
    text.textContent = face.sample;
    box.appendChild(text);
  }
  const icon = document.createElement('div');
  icon.style.cssText = `font-family:${ICON_FONT};font-size:${ICON_SIZE}px`;
  icon.textContent = String.fromCodePoint(Number(MaterialIcons.glyphMap.schedule));
  box.appendChild(icon);
  document.body.appendChild(box);
  void box.offsetHeight;
  box.remove();
}

// No CSS containment on the card (`contain`, `content-visibility`): measured in Chromium with the
// long list, each batch then took longer to paint and layerize, and `content-visibility` laid
// each batch out twice. A batch already lays out only its new cards and the path above them.
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: spacing.m,
    marginBottom: spacing.s + 4,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  second: { marginTop: spacing.s },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.text, marginRight: spacing.s },
  badge: { borderRadius: 12, paddingHorizontal: spacing.s, paddingVertical: 3 },
  badgeText: { color: colors.onPrimary, fontSize: 11, fontWeight: 'bold' },
  due: { marginLeft: 4, fontSize: 13, color: colors.textMuted },
});

if (typeof document !== 'undefined' && typeof requestIdleCallback === 'function') {
  requestIdleCallback(lookUpCardFaces);
}

/*
 * Renders a single timeline event as a dot with the action, time and, where present, the recorded
 * details beside it. The wording comes from the helpers in jarRules. They return finished text or,
 * for the geotag, null, which leaves that line out.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../i18n/i18n';
import { safeMediaUrl } from '../../api/mediaAddress';
import type { TimelineEvent } from '../../api/types';
import { colors, spacing } from '../../ui/theme';
import { actionText, eventTime, geotagLine, ratingsLine } from './jarRules';

/** One event of a jar's timeline, beside its dot. */
export default function TimelineRow({ event }: { event: TimelineEvent }) {
  const { t } = useTranslation();
  // typeof null is also 'object', hence the separate truth test. Details that arrive as a string
  // or are missing become null, and the whole details box is dropped.
  const details = event.details && typeof event.details === 'object' ? event.details : null;
  // Null when the latitude is missing or 0. Latitude 18.52041 and longitude 73.85674 give
  // "18.5204, 73.8567".
  const geotag = details ? geotagLine(details) : null;
  // The address comes from the service's data, so it passes through safeMediaUrl first; an empty
  // result means no image is rendered.
  const photo = details ? safeMediaUrl(details.photo_url) : null;
  return (
    <View style={styles.row}>
      <View style={styles.dot} />
      <View style={styles.body}>
        <Text style={styles.action}>{actionText(event.action)}</Text>
        <Text style={styles.time}>{eventTime(event.created_at)}</Text>
        {details ? (
          <View style={styles.details}>
            <Text style={styles.ratings}>{ratingsLine(details)}</Text>
            {details.notes ? <Text style={styles.notes}>{`"${details.notes}"`}</Text> : null}
            {geotag ? <Text style={styles.geotag}>{geotag}</Text> : null}
            {photo ? (
              <Image
                source={{ uri: photo }}
                style={styles.photo}
                resizeMode="cover"
                accessibilityLabel={t('quality.photoLabel')}
              />
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The dot's radius is half its side, which makes it a circle. body takes the remaining width so
 * that long notes wrap beside the dot. The photo needs its fixed height because React Native does
 * not size a remote image from its content.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginBottom: spacing.m },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.primary,
    marginTop: 5,
    marginRight: spacing.s,
  },
  body: { flex: 1 },
  action: { fontWeight: 'bold', color: colors.text },
  time: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  details: {
    marginTop: spacing.s,
    padding: spacing.s,
    backgroundColor: colors.background,
    borderRadius: 6,
  },
  ratings: { color: colors.text, fontSize: 13 },
  notes: { fontStyle: 'italic', color: colors.text, marginTop: 4 },
  geotag: { fontSize: 12, color: colors.success, marginTop: 4 },
  photo: { width: '100%', height: 160, borderRadius: 6, marginTop: spacing.s },
});

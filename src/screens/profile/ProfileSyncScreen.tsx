import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing } from '../../ui/theme';
import { useAuth } from '../../auth/AuthContext';
import { Placeholder } from '../Placeholder';

export default function ProfileSyncScreen() {
  const { logout } = useAuth();
  return (
    <Placeholder heading="Profile">
      <Pressable
        style={styles.logout}
        onPress={() => void logout()}
        role="button"
        aria-label="Log Out"
      >
        <MaterialIcons name="logout" size={20} color={colors.surface} />
        <Text style={styles.logoutLabel}>Log Out</Text>
      </Pressable>
    </Placeholder>
  );
}

const styles = StyleSheet.create({
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.notification,
    borderRadius: 8,
    padding: spacing.m,
    marginTop: spacing.l,
  },
  logoutLabel: { color: colors.surface, fontSize: 16, fontWeight: '600', marginLeft: spacing.s },
});

import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '../i18n/i18n';
import { emailFieldProps } from '../platform/emailField';
import { askPermissionFromPress } from '../platform/notifications';
import { isSecureStorageAvailable } from '../platform/secureStorage';
import { layout } from '../ui/layout';
import { colors, spacing } from '../ui/theme';
import { useAuth } from './AuthContext';

/** The only screen shown while nobody is signed in. */
export default function LoginScreen() {
  const { login, signInNotice } = useAuth();
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Drawn in the language in force, until the next try.
  const [noticeShown, setNoticeShown] = useState(signInNotice !== null);
  const shownError = error !== '' ? error : noticeShown && signInNotice ? t(signInNotice) : '';
  // A second press before the busy state has been drawn must be ignored too.
  const running = useRef(false);

  const handleLogin = async () => {
    if (running.current) return;
    // Not trimmed: blanks count as filled and are sent as typed.
    if (email === '' || password === '') {
      setNoticeShown(false);
      setError(t('login.fillBoth'));
      return;
    }
    running.current = true;
    // A browser asks for notifications only from a press: the sign-in is the one press every
    // user makes, and the "Sync Complete" notices follow from it.
    askPermissionFromPress();
    setNoticeShown(false);
    setError('');
    setBusy(true);
    const signedIn = await login(email, password);
    running.current = false;
    setBusy(false);
    if (signedIn === true) return;
    // The service's own words when it holds the sign-in back.
    setError(signedIn ? signedIn.heldBack : t('login.invalid'));
  };

  return (
    <SafeAreaView style={styles.screen} role="main">
      <KeyboardAvoidingView
        style={[styles.content, layout.readable]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <Text style={styles.title} role="heading">
          {t('login.title')}
        </Text>
        {!isSecureStorageAvailable() && (
          // Without WebCrypto no sign-in can be kept; say why instead of "Invalid credentials".
          <Text style={styles.error} role="alert">
            {t('login.needsHttps')}
          </Text>
        )}
        {shownError !== '' && (
          <Text style={styles.error} role="alert">
            {shownError}
          </Text>
        )}
        <TextInput
          style={styles.input}
          placeholder={t('login.email')}
          placeholderTextColor={colors.placeholder}
          aria-label={t('login.email')}
          value={email}
          onChangeText={setEmail}
          // A plain text field with the e-mail keyboard: a browser's e-mail input would trim
          // blanks and rewrite international domains before the app sees them.
          {...emailFieldProps}
          autoCapitalize="none"
        />
        <TextInput
          style={styles.input}
          placeholder={t('login.password')}
          placeholderTextColor={colors.placeholder}
          aria-label={t('login.password')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          // Enter in the password field signs in, as the button does.
          returnKeyType="go"
          onSubmitEditing={() => void handleLogin()}
        />
        <Pressable
          style={[styles.button, busy && styles.buttonBusy]}
          onPress={handleLogin}
          disabled={busy}
          role="button"
          aria-label={t('login.logIn')}
          aria-busy={busy}
          aria-disabled={busy}
        >
          {busy ? (
            <ActivityIndicator color={colors.background} aria-label={t('login.signingIn')} />
          ) : (
            <Text style={styles.buttonLabel}>{t('login.logIn')}</Text>
          )}
        </Pressable>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, justifyContent: 'center', padding: spacing.l },
  title: {
    fontSize: 28,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  error: { color: colors.notification, textAlign: 'center', marginBottom: spacing.m },
  input: {
    backgroundColor: colors.surface,
    borderColor: colors.controlBorder,
    borderWidth: 1,
    borderRadius: 8,
    padding: spacing.m,
    marginBottom: spacing.m,
    color: colors.text,
  },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    padding: spacing.m,
    alignItems: 'center',
    minHeight: 52,
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.8 },
  buttonLabel: { color: colors.background, fontSize: 16, fontWeight: '600' },
});

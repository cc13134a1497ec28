import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { configProvider } from '../providers';
import { useScope, useWatch } from '../registryHooks';
import { signIn } from '../session/signIn';
import { glowCentres, surfaces, withOpacity } from '../theme/theme';
import { useLook } from './widgets/useLook';
import { Icon } from './widgets/icon';
import { Mascot } from './widgets/mascot';
import { RadialGlow } from './widgets/radialGlow';
import { ServerAddressForm } from './widgets/serverAddressForm';
import { signInFailureMessage } from './signInFailureMessage';
import { Spinner } from './widgets/spinner';
import { TextField } from './widgets/textField';
import { useCloseAction } from './widgets/useCloseAction';
import { useIsMounted } from './widgets/useIsMounted';
import { Button } from './widgets/button';

const emptyFieldsMessage = 'Enter your username and password';
/** The server's limit, which it counts in UTF-8 bytes; a name past it would only be refused as a bad request. */
const longestUsernameBytes = 256;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The address as a person reads it: no scheme, no trailing slash. */
export function serverLabel(baseUrl: string): string {
  return baseUrl.trim().replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

/**
 * Sign-in with a user name and a password against the configured server. It never navigates:
 * storing the session is what makes the gate show the shell instead.
 */
export function LoginScreen() {
  const { palette, sans, serif } = useLook();
  const scope = useScope();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [isBusy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [isPasswordHidden, setPasswordHidden] = useState(true);
  const [isServerOpen, setServerOpen] = useState(false);
  // Where the column stood when the server form opened: it stays there while the form grows beneath.
  const columnTop = useRef(0);
  const [openTop, setOpenTop] = useState(0);
  const openServer = () => {
    setOpenTop(columnTop.current);
    setServerOpen(true);
  };
  const closeServer = () => setServerOpen(false);
  useCloseAction(closeServer, isServerOpen);
  const config = useWatch(configProvider);
  const passwordField = useRef<TextInput>(null);
  const isMounted = useIsMounted();

  const _login = async () => {
    const name = username.trim();
    if (name === '' || password === '') {
      setMessage(emptyFieldsMessage);
      return;
    }
    if (utf8Length(name) > longestUsernameBytes) {
      setMessage(`User names are at most ${longestUsernameBytes} characters`);
      return;
    }
    setBusy(true);
    setMessage(null);
    try {
      await signIn(scope, name, password);
      // On success the busy flag stays: the gate is replacing this screen.
    } catch (error) {
      // A screen already gone shows nothing.
      if (!isMounted.current) return;
      setBusy(false);
      setMessage(signInFailureMessage(error));
    }
  };

  return (
    <View style={styles.page} testID="login-screen">
      <RadialGlow centre={glowCentres.login} centreY={0.225} radiusFactor={1.2} />
      <SafeAreaView style={styles.safe}>
        <KeyboardAvoidingView style={styles.safe} behavior="height">
          <ScrollView contentContainerStyle={[styles.scroll, isServerOpen && { justifyContent: 'flex-start', paddingTop: openTop }]} keyboardShouldPersistTaps="handled">
            <View
              style={styles.column}
              onLayout={(event) => {
                if (!isServerOpen) columnTop.current = event.nativeEvent.layout.y;
              }}
            >
              <View style={styles.badge}>
                <View style={styles.badgeGlow} />
                <Mascot size={146} />
              </View>
              <Text style={[serif(38, { weight: 700 }), styles.wordmark]} accessibilityRole="header">
                Quilo
              </Text>
              <Text style={[sans({ size: 14, color: 'textMuted' }), styles.subtitle]}>Sign in to your profile</Text>

              <View style={styles.fields}>
                <TextField
                  hint="Username"
                  textSize={15}
                  height={54}
                  leadingIcon="personOutline"
                  value={username}
                  onChangeText={setUsername}
                  returnKeyType="next"
                  onSubmitEditing={() => passwordField.current?.focus()}
                  testID="login-username"
                />
                <TextField
                  ref={passwordField}
                  hint="Password"
                  textSize={15}
                  height={54}
                  leadingIcon="lockOutline"
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry={isPasswordHidden}
                  returnKeyType="done"
                  onSubmitEditing={() => void _login()}
                  testID="login-password"
                  trailing={
                    <Button
                      style={styles.eye}
                      onPress={() => setPasswordHidden((hidden) => !hidden)}
                      label={isPasswordHidden ? 'Show password' : 'Hide password'}
                    >
                      <Icon name={isPasswordHidden ? 'visibilityOff' : 'visibility'} size={20} color={palette.textFaint} />
                    </Button>
                  }
                />
              </View>

              {/* The line's room is kept while it is empty, so the button below never moves. */}
              <View style={[styles.message, { minHeight: sans({ size: 13 }).lineHeight }]} testID="login-message">
                {message !== null && (
                  <Text style={[sans({ size: 13, color: 'errorSoft' }), styles.messageText]} accessibilityRole="alert" accessibilityLiveRegion="polite">
                    {message}
                  </Text>
                )}
              </View>

              <Button
                style={[styles.button, isBusy && styles.buttonBusy]}
                onPress={() => void _login()}
                isDisabled={isBusy}
                ripple={{ color: withOpacity('onAccent', 0.12) }}
                label="Sign in"
                isBusy={isBusy}
                testID="login-submit"
              >
                {isBusy ? (
                  <Spinner size={22} strokeWidth={2.4} color={palette.accent} />
                ) : (
                  <Text style={sans({ size: 16, weight: 700, color: 'onAccent' })}>Sign in</Text>
                )}
              </Button>

              <Text style={[sans({ size: 12, color: 'textFaint' }), styles.smallPrint]}>Stays signed in on this device</Text>

              {/* Signed out, this is the only way to another server: a wrong built-in address is no dead end. */}
              <View style={styles.server}>
                <Text style={[sans({ size: 13, color: 'textFaint' }), styles.serverText]} numberOfLines={1}>
                  Server: {serverLabel(config.baseUrl)}
                </Text>
                {isServerOpen ? (
                  <Button style={styles.change} onPress={closeServer} label="Done">
                    <Text style={sans({ size: 13, weight: 600, color: 'accent' })}>Done</Text>
                  </Button>
                ) : (
                  <Button style={styles.change} onPress={openServer} label="Change server">
                    <Text style={sans({ size: 13, weight: 600, color: 'accent' })}>Change</Text>
                  </Button>
                )}
              </View>
              {isServerOpen && (
                <View style={styles.serverForm}>
                  <ServerAddressForm />
                </View>
              )}
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: surfaces.background },
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'center' },
  badge: { width: 150, height: 150, alignItems: 'center', justifyContent: 'center' },
  badgeGlow: {
    position: 'absolute',
    width: 104,
    height: 104,
    borderRadius: 52,
    backgroundColor: withOpacity('accent', 0.2),
    boxShadow: `0 0 34px 4px ${withOpacity('accent', 0.2)}`,
  },
  wordmark: { marginTop: 14 },
  subtitle: { marginTop: 6 },
  fields: { alignSelf: 'stretch', marginTop: 32, gap: 12 },
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  message: { alignSelf: 'stretch', marginTop: 12 },
  messageText: { textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    height: 54,
    marginTop: 20,
    borderRadius: 28,
    backgroundColor: surfaces.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  buttonBusy: { backgroundColor: surfaces.surfaceRaised },
  smallPrint: { marginTop: 16 },
  server: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, marginTop: 12, alignSelf: 'stretch' },
  serverText: { flexShrink: 1 },
  change: { minHeight: 44, minWidth: 44, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  serverForm: { alignSelf: 'stretch' },
});

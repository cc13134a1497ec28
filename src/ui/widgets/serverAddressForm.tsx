import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiClient } from '../../api/apiClient';
import { configProvider } from '../../providers';
import { useScope } from '../../registryHooks';
import { isAnotherServer, saveServerAddress } from '../../session/saveServerAddress';
import { surfaces } from '../../theme/theme';
import { Spinner } from './spinner';
import { useIsMounted } from './useIsMounted';
import { useLook } from './useLook';
import { Button } from './button';
import { ConfirmDialog } from './confirmDialog';

/**
 * The server address field with Test and Save: Test probes the typed address, Save puts it in use
 * for every request from then on (sign-in included). Settings and the sign-in page share it.
 */
export function ServerAddressForm() {
  const { palette, sans } = useLook();
  const scope = useScope();
  const isMounted = useIsMounted();
  // Read once: the field keeps what was stored when it opened, whatever changes later.
  const [urlText, setUrlText] = useState(() => scope.read(configProvider).baseUrl);
  const [status, setStatus] = useState<string | null>(null);
  const [isTesting, setIsTesting] = useState(false);
  const [isUrlFocused, setIsUrlFocused] = useState(false);
  const [isSignOutAsked, setIsSignOutAsked] = useState(false);

  const _test = async () => {
    setIsTesting(true);
    setStatus(null);
    const probe = new ApiClient(scope.read(configProvider).copyWith({ baseUrl: urlText.trim() }));
    const isHealthy = await probe.health();
    if (!isMounted.current) return;
    setIsTesting(false);
    setStatus(isHealthy ? 'Connected ✓' : 'Could not reach server');
  };

  const _saveUrl = async () => {
    // The session's token goes to no other server: taking another one ends the session first.
    if (isAnotherServer(scope, urlText)) {
      setIsSignOutAsked(true);
      return;
    }
    await _takeUrl();
  };

  const _takeUrl = async () => {
    const isSaved = await saveServerAddress(scope, urlText);
    // Signed in, the library has been loaded from the new address; signed out, there is none yet.
    if (isSaved && isMounted.current) setStatus(scope.read(configProvider).loggedIn ? 'Saved · library refreshed' : 'Saved');
  };

  return (
    <View>
      <Text style={[sans({ size: 13, color: 'textMuted' }), styles.caption]}>Server URL</Text>
      <TextInput
        value={urlText}
        onChangeText={setUrlText}
        placeholder={scope.platform.defaultServerOrigin}
        placeholderTextColor={palette.textFaint}
        onFocus={() => setIsUrlFocused(true)}
        onBlur={() => setIsUrlFocused(false)}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        inputMode="url"
        accessibilityLabel="Server URL"
        style={[
          // The hint is a size smaller than the text; a field shows one size at a time.
          sans({ size: urlText === '' ? 13 : 14 }),
          styles.field,
          { borderColor: isUrlFocused ? palette.accent : palette.border },
        ]}
      />
      <View style={styles.buttons}>
        <Button
          style={[styles.button, styles.testButton]}
          onPress={() => void _test()}
          isDisabled={isTesting}
          label="Test"
          isBusy={isTesting}
        >
          {isTesting ? <Spinner size={18} strokeWidth={2} color={palette.accent} /> : <Text style={sans({ weight: 600 })}>Test</Text>}
        </Button>
        <Button style={[styles.button, styles.saveButton]} onPress={() => void _saveUrl()} label="Save">
          <Text style={sans({ weight: 700, color: 'onAccent' })}>Save</Text>
        </Button>
      </View>
      {status !== null && (
        <Text style={[sans({ size: 13, color: 'textMuted' }), styles.status]} accessibilityLiveRegion="polite">
          {status}
        </Text>
      )}
      <ConfirmDialog
        isVisible={isSignOutAsked}
        title="Sign out and use this server?"
        message="Your session belongs to the server you signed in to. You'll need to sign in again on the new one."
        confirmLabel="Sign out"
        onAnswer={(isConfirmed) => {
          setIsSignOutAsked(false);
          if (isConfirmed) void _takeUrl();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { marginTop: 14, marginBottom: 8 },
  field: {
    height: 48,
    paddingHorizontal: 14,
    backgroundColor: surfaces.surface,
    borderWidth: 1,
    borderRadius: 12,
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 14 },
  button: { flex: 1, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  testButton: { borderWidth: 1, borderColor: surfaces.border },
  saveButton: { backgroundColor: surfaces.accent },
  status: { marginTop: 12 },
});

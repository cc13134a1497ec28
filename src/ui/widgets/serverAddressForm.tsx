import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiClient } from '../../api/apiClient';
import { configProvider } from '../../providers';
import { useScope } from '../../registryHooks';
import { isAnotherServer, saveServerAddress } from '../../session/saveServerAddress';
import { surfaces } from '../../theme/theme';
import { readServerAddress } from '../../util/serverAddress';
import { ConfirmDialog } from './confirmDialog';
import { withoutBrowserRing } from './fieldFocus';
import { Spinner } from './spinner';
import { useIsMounted } from './useIsMounted';
import { useLook } from './useLook';
import { Button } from './button';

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
  const [status, setStatus] = useState<{ text: string; isProblem: boolean } | null>(null);
  const [isTesting, setIsTesting] = useState(false);
  const [isUrlFocused, setIsUrlFocused] = useState(false);
  /** The last address tested and whether it answered, so saving one that did not is asked about. */
  const [lastTest, setLastTest] = useState<{ address: string; isHealthy: boolean } | null>(null);
  const [unansweredAddress, setUnansweredAddress] = useState<string | null>(null);
  /** Another server's address, waiting for the listener to agree to sign out first. */
  const [signOutAddress, setSignOutAddress] = useState<string | null>(null);

  /** The typed address as it will be used, shown in the field with its scheme; null (and why) when it cannot be. */
  const readTyped = (): string | null => {
    const read = readServerAddress(urlText);
    if (!read.isValid) {
      setStatus({ text: read.problem, isProblem: true });
      return null;
    }
    setUrlText(read.address);
    return read.address;
  };

  const _test = async () => {
    const address = readTyped();
    if (address === null) return;
    setIsTesting(true);
    setStatus(null);
    const probe = new ApiClient(scope.read(configProvider).copyWith({ baseUrl: address }));
    const isHealthy = await probe.health();
    if (!isMounted.current) return;
    setIsTesting(false);
    setLastTest({ address, isHealthy });
    setStatus({ text: isHealthy ? 'Connected ✓' : 'Could not reach server', isProblem: false });
  };

  const save = (address: string) => {
    // The session's token goes to no other server: taking another one ends the session first.
    if (isAnotherServer(scope, address)) setSignOutAddress(address);
    else void take(address);
  };

  const take = async (address: string) => {
    const isSaved = await saveServerAddress(scope, address);
    // Signed in, the library has been loaded from the new address; signed out, there is none yet.
    if (isSaved && isMounted.current) setStatus({ text: scope.read(configProvider).loggedIn ? 'Saved · library refreshed' : 'Saved', isProblem: false });
  };

  const _saveUrl = () => {
    const address = readTyped();
    if (address === null) return;
    if (lastTest !== null && lastTest.address === address && !lastTest.isHealthy) setUnansweredAddress(address);
    else save(address);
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
        <Button style={[styles.button, styles.saveButton]} onPress={_saveUrl} label="Save">
          <Text style={sans({ weight: 700, color: 'onAccent' })}>Save</Text>
        </Button>
      </View>
      {status !== null && (
        <Text style={[sans({ size: 13, color: status.isProblem ? 'errorSoft' : 'textMuted' }), styles.status]} accessibilityLiveRegion="polite">
          {status.text}
        </Text>
      )}
      <ConfirmDialog
        isVisible={unansweredAddress !== null}
        title="Save anyway?"
        message={`The server did not answer the test at ${unansweredAddress ?? ''}.`}
        confirmLabel="Save anyway"
        onAnswer={(isConfirmed) => {
          if (isConfirmed && unansweredAddress !== null) save(unansweredAddress);
          setUnansweredAddress(null);
        }}
      />
      <ConfirmDialog
        isVisible={signOutAddress !== null}
        title="Sign out and use this server?"
        message="Your session belongs to the server you signed in to. You'll need to sign in again on the new one."
        confirmLabel="Sign out"
        onAnswer={(isConfirmed) => {
          if (isConfirmed && signOutAddress !== null) void take(signOutAddress);
          setSignOutAddress(null);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { marginTop: 14, marginBottom: 8 },
  field: {
    ...withoutBrowserRing,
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

import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiClient } from '../api/apiClient';
import { bookmarkStoreProvider, configProvider, libraryProvider, playerControllerProvider, progressStoreProvider } from '../providers';
import { useScope, useWatch } from '../registryHooks';
import { surfaces } from '../theme';
import type { Look } from '../theme';
import { useLook } from './widgets/useLook';
import { errorText } from '../util/errorText';
import { isSameSpeed, speedLabel } from './speedLabel';
import { useIsMounted } from './widgets/useIsMounted';
import { ChoiceChips } from './widgets/choiceChips';
import type { Choice } from './widgets/choiceChips';
import { ConfirmDialog } from './widgets/confirmDialog';
import { Mascot } from './widgets/mascot';
import { Spinner } from './widgets/spinner';

const skipChoices: Choice<number>[] = [10, 15, 30, 45, 60].map((value) => ({ value, label: `${value}s` }));
const speedChoices: Choice<number>[] = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0].map((value) => ({ value, label: speedLabel(value) }));

/** The third tab: who is signed in, the server address, the playback defaults. */
export function SettingsScreen() {
  const look = useLook();
  const { palette, sans, serif } = look;
  const scope = useScope();
  const config = useWatch(configProvider);
  const player = useWatch(playerControllerProvider);
  const isMounted = useIsMounted();
  // Read once: the field keeps what was stored when the shell opened, whatever changes later.
  const [urlText, setUrlText] = useState(() => scope.read(configProvider).baseUrl);
  const [status, setStatus] = useState<string | null>(null);
  const [isTesting, setIsTesting] = useState(false);
  const [isUrlFocused, setIsUrlFocused] = useState(false);
  const [isSignOutAsked, setIsSignOutAsked] = useState(false);
  const log = scope.platform.log;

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
    try {
      await scope.read(configProvider.notifier).setBaseUrl(urlText);
    } catch (error) {
      // The new address is in use already; only storing it failed, and nothing is reloaded.
      log.debug(`quilo: storing the server address failed: ${errorText(error)}`);
      return;
    }
    await scope.read(libraryProvider.notifier).load();
    if (isMounted.current) setStatus('Saved · library refreshed');
  };

  const _logout = async (isConfirmed: boolean) => {
    setIsSignOutAsked(false);
    if (!isConfirmed) return;
    try {
      await scope.read(playerControllerProvider).pause();
      await scope.read(progressStoreProvider).clear();
      await scope.read(bookmarkStoreProvider).clear();
      await scope.read(libraryProvider.notifier).clearCache();
      scope.discard(libraryProvider);
      await scope.read(configProvider.notifier).logout();
    } catch (error) {
      // The steps done stay done; the sign-in is cleared only by the last one.
      log.debug(`quilo: sign-out stopped: ${errorText(error)}`);
    }
  };

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page} testID="settings-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={serif(30, { weight: 700 })} accessibilityRole="header">
          Settings
        </Text>

        <BlockLabel text="ACCOUNT" />
        <View style={styles.card}>
          <View style={styles.mascotDisc}>
            <Mascot size={38} />
          </View>
          <View style={styles.account}>
            <Text style={sans({ size: 15, weight: 600 })} numberOfLines={1}>
              {config.username !== '' ? config.username : 'Signed in'}
            </Text>
            <Text style={sans({ size: 12, color: 'textFaint' })}>Separate play history</Text>
          </View>
          <Pressable style={styles.textButton} onPress={() => setIsSignOutAsked(true)} accessibilityRole="button" accessibilityLabel="Sign out">
            <Text style={sans({ size: 14, weight: 600, color: 'accent' })}>Sign out</Text>
          </Pressable>
        </View>

        <BlockLabel text="SERVER" />
        <Text style={[sans({ size: 13, color: 'textMuted' }), styles.caption]}>
          Server URL
        </Text>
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
          <Pressable
            style={[styles.button, styles.testButton]}
            onPress={() => void _test()}
            disabled={isTesting}
            accessibilityRole="button"
            accessibilityLabel="Test"
            aria-disabled={isTesting}
            aria-busy={isTesting}
          >
            {isTesting ? <Spinner size={18} strokeWidth={2} color={palette.accent} /> : <Text style={sans({ weight: 600 })}>Test</Text>}
          </Pressable>
          <Pressable style={[styles.button, styles.saveButton]} onPress={() => void _saveUrl()} accessibilityRole="button" accessibilityLabel="Save">
            <Text style={sans({ weight: 700, color: 'onAccent' })}>Save</Text>
          </Pressable>
        </View>
        {status !== null && (
          <Text style={[sans({ size: 13, color: 'textMuted' }), styles.status]} accessibilityLiveRegion="polite">
            {status}
          </Text>
        )}

        <BlockLabel text="PLAYBACK" />
        <Caption text="Skip back" />
        <ChoiceChips
          label="Skip back"
          choices={skipChoices}
          selectedIndex={skipChoices.findIndex((choice) => choice.value === player.skipBackwardSec)}
          onChoose={(seconds) => void player.setSkipBackward(seconds)}
        />
        <Caption text="Skip forward" />
        <ChoiceChips
          label="Skip forward"
          choices={skipChoices}
          selectedIndex={skipChoices.findIndex((choice) => choice.value === player.skipForwardSec)}
          onChoose={(seconds) => void player.setSkipForward(seconds)}
        />
        <Caption text="Default speed" />
        <ChoiceChips
          label="Default speed"
          choices={speedChoices}
          selectedIndex={speedChoices.findIndex((choice) => isSameSpeed(choice.value, player.speed))}
          onChoose={(speed) => void player.setSpeed(speed)}
        />
        <Pressable
          style={styles.switchRow}
          onPress={() => void player.setSkipSilence(!player.skipSilence)}
          accessibilityRole="switch"
          accessibilityLabel="Skip silence"
          accessibilityHint="Shorten long silent gaps"
          aria-checked={player.skipSilence}
        >
          <View style={styles.switchText}>
            <Text style={sans({ size: 15 })}>Skip silence</Text>
            <Text style={sans({ size: 12, color: 'textFaint' })}>Shorten long silent gaps</Text>
          </View>
          {_switchLook(look, player.skipSilence)}
        </Pressable>

        <View style={styles.footer}>
          <Mascot size={48} />
          <Text style={[serif(18), styles.wordmark]}>Quilo</Text>
          <Text style={sans({ size: 12, color: 'textFaint' })}>made for gerbils</Text>
        </View>
      </ScrollView>
      <ConfirmDialog
        isVisible={isSignOutAsked}
        title="Sign out?"
        message="Your listening history stays saved on the server and will be here when you sign back in."
        confirmLabel="Sign out"
        onAnswer={(isConfirmed) => void _logout(isConfirmed)}
      />
    </SafeAreaView>
  );
}

function BlockLabel({ text }: { text: string }) {
  const { sans } = useLook();
  return <Text style={[sans({ size: 11, weight: 700, color: 'textFaint', spacing: 1.2 }), styles.blockLabel]}>{text}</Text>;
}

/**
 * The switch as drawn: the row is the one control, so no second one (a platform switch, a checkbox
 * on the web) sits inside it for a click to toggle twice or a screen reader to find unnamed.
 */
function _switchLook({ palette }: Look, isOn: boolean) {
  return (
    <View style={[styles.switchTrack, { backgroundColor: isOn ? palette.accentDeep : palette.border }]}>
      <View style={[styles.switchThumb, { backgroundColor: isOn ? palette.accent : palette.textMuted }, isOn && styles.switchThumbOn]} />
    </View>
  );
}

function Caption({ text }: { text: string }) {
  const { sans } = useLook();
  return <Text style={[sans({ size: 13, color: 'textMuted' }), styles.caption]}>{text}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: surfaces.background },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 32 },
  blockLabel: { marginTop: 28, marginBottom: 10 },
  caption: { marginTop: 14, marginBottom: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    backgroundColor: surfaces.surface,
    borderColor: surfaces.border,
    borderWidth: 1,
    borderRadius: 14,
  },
  mascotDisc: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: surfaces.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  account: { flex: 1, gap: 2 },
  textButton: { minHeight: 44, paddingHorizontal: 8, justifyContent: 'center' },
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
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20, minHeight: 52, gap: 12 },
  switchText: { flex: 1, gap: 2 },
  switchTrack: { width: 40, height: 22, borderRadius: 11, padding: 2, justifyContent: 'center' },
  switchThumb: { width: 18, height: 18, borderRadius: 9 },
  switchThumbOn: { alignSelf: 'flex-end' },
  footer: { alignItems: 'center', marginTop: 40, gap: 6 },
  wordmark: { marginTop: 4 },
});

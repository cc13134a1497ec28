import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { configProvider, playerControllerProvider } from '../providers';
import { useScope, useWatch } from '../registryHooks';
import { signOut } from '../session/signOut';
import { surfaces } from '../theme/theme';
import { useLook } from './widgets/useLook';
import { isSameSpeed, speedLabel } from './speedLabel';
import { ChoiceChips } from './widgets/choiceChips';
import type { Choice } from './widgets/choiceChips';
import { ConfirmDialog } from './widgets/confirmDialog';
import { useIsMounted } from './widgets/useIsMounted';
import { Mascot } from './widgets/mascot';
import { ServerAddressForm } from './widgets/serverAddressForm';
import { Spinner } from './widgets/spinner';
import { Button } from './widgets/button';

const skipChoices: Choice<number>[] = [10, 15, 30, 45, 60].map((value) => ({ value, label: `${value}s` }));
const speedChoices: Choice<number>[] = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0].map((value) => ({ value, label: speedLabel(value) }));

/** The third tab: who is signed in, the server address, the playback defaults. */
export function SettingsScreen() {
  const { palette, sans, serif } = useLook();
  const scope = useScope();
  const config = useWatch(configProvider);
  const player = useWatch(playerControllerProvider);
  const isMounted = useIsMounted();
  const [isSignOutAsked, setIsSignOutAsked] = useState(false);
  const [isSigningOut, setIsSigningOut] = useState(false);

  const _logout = async (isConfirmed: boolean) => {
    setIsSignOutAsked(false);
    if (!isConfirmed) return;
    // The card shows the sign-out under way; a second tap cannot start another.
    setIsSigningOut(true);
    await signOut(scope);
    if (isMounted.current) setIsSigningOut(false);
  };

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page} testID="settings-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.titleRow}>
          <Text style={serif(30, { weight: 700 })} accessibilityRole="header">
            Settings
          </Text>
        </View>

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
          <Button
            style={styles.textButton}
            onPress={() => setIsSignOutAsked(true)}
            isDisabled={isSigningOut}
            label="Sign out"
            isBusy={isSigningOut}
            testID="sign-out"
          >
            {isSigningOut ? (
              <Spinner size={18} strokeWidth={2} color={palette.accent} />
            ) : (
              <Text style={sans({ size: 14, weight: 600, color: 'accent' })}>Sign out</Text>
            )}
          </Button>
        </View>

        <BlockLabel text="SERVER" />
        <ServerAddressForm />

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
          selectedIndex={speedChoices.findIndex((choice) => isSameSpeed(choice.value, player.defaultSpeed))}
          onChoose={(speed) => void player.setSpeed(speed)}
          perRow={4}
        />
        <SwitchRow
          title="Skip silence"
          subtitle="Shorten long silent gaps"
          isOn={player.skipSilence}
          onToggle={() => void player.setSkipSilence(!player.skipSilence)}
        />
        <SwitchRow
          title="Rewind on resume"
          subtitle="Go back a little after a pause"
          isOn={player.rewindOnResume}
          onToggle={() => void player.setRewindOnResume(!player.rewindOnResume)}
        />

        <View style={styles.footer}>
          <Mascot size={48} />
          <Text style={[serif(18), styles.wordmark]}>Quilo</Text>
          <Text style={sans({ size: 12, color: 'textFaint' })}>made for gerbils</Text>
        </View>
      </ScrollView>
      <ConfirmDialog
        isVisible={isSignOutAsked}
        title="Sign out?"
        // The last words are bound, so "listening." never stands alone on a line.
        message={
          "Your listening history stays saved on the server, and your bookmarks on this device. You'll need to sign in again to keep\u00a0listening."
        }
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
function SwitchLook({ isOn }: { isOn: boolean }) {
  const { palette } = useLook();
  return (
    <View style={[styles.switchTrack, { backgroundColor: isOn ? palette.accentDeep : palette.border }]}>
      <View style={[styles.switchThumb, { backgroundColor: isOn ? palette.accent : palette.textMuted }, isOn && styles.switchThumbOn]} />
    </View>
  );
}

/** A row that is one switch: a tap anywhere on it toggles. */
function SwitchRow({ title, subtitle, isOn, onToggle }: { title: string; subtitle: string; isOn: boolean; onToggle: () => void }) {
  const { sans } = useLook();
  return (
    <Button
      style={styles.switchRow}
      onPress={onToggle}
      role="switch"
      label={title}
      hint={subtitle}
      isChecked={isOn}
    >
      <View style={styles.switchText}>
        <Text style={sans({ size: 15 })}>{title}</Text>
        <Text style={sans({ size: 12, color: 'textFaint' })}>{subtitle}</Text>
      </View>
      <SwitchLook isOn={isOn} />
    </Button>
  );
}

function Caption({ text }: { text: string }) {
  const { sans } = useLook();
  return <Text style={[sans({ size: 13, color: 'textMuted' }), styles.caption]}>{text}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: surfaces.background },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 32 },
  // As tall as the library's header row (its 44-high sort button sets it), so the tab titles sit at one height.
  titleRow: { minHeight: 44, justifyContent: 'center' },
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
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20, minHeight: 52, gap: 12 },
  switchText: { flex: 1, gap: 2 },
  switchTrack: { width: 40, height: 22, borderRadius: 11, padding: 2, justifyContent: 'center' },
  switchThumb: { width: 18, height: 18, borderRadius: 9 },
  switchThumbOn: { alignSelf: 'flex-end' },
  footer: { alignItems: 'center', marginTop: 40, gap: 6 },
  wordmark: { marginTop: 4 },
});

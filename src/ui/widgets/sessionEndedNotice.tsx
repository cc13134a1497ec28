import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useScope } from '../../registryHooks';
import { endSession } from '../../session/endSession';
import { surfaces } from '../../theme/theme';
import { Icon } from './icon';
import { Spinner } from './spinner';
import { useIsMounted } from './useIsMounted';
import { useLook } from './useLook';
import { Button } from './button';

/**
 * Said instead of "Offline" when the server refused the session (ended there: signed in elsewhere
 * too often, a new password, a sign-out). Signing in again ends the session here, its place saved
 * first; the server, which refused the token, is not asked to end it again.
 */
export function SessionEndedNotice() {
  const { palette, sans } = useLook();
  const scope = useScope();
  const isMounted = useIsMounted();
  const [isSigningOut, setIsSigningOut] = useState(false);
  const _signInAgain = async () => {
    setIsSigningOut(true);
    await endSession(scope, 'refused');
    if (isMounted.current) setIsSigningOut(false);
  };
  return (
    <View style={styles.card} testID="session-ended">
      <Icon name="cloudOff" size={20} color={palette.textMuted} />
      <Text style={[sans({ size: 14, weight: 600 }), styles.text]} accessibilityRole="alert">
        Signed out by the server
      </Text>
      <Button
        style={styles.button}
        onPress={() => void _signInAgain()}
        isDisabled={isSigningOut}
        label="Sign in again"
        isBusy={isSigningOut}
      >
        {isSigningOut ? (
          <Spinner size={18} strokeWidth={2} color={palette.accent} />
        ) : (
          <Text style={sans({ size: 14, weight: 600, color: 'accent' })}>Sign in again</Text>
        )}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 12,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 4,
    backgroundColor: surfaces.surface,
    borderColor: surfaces.border,
    borderWidth: 1,
    borderRadius: 14,
  },
  text: { flex: 1 },
  button: { minHeight: 44, paddingHorizontal: 8, justifyContent: 'center' },
});

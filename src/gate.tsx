import { useCallback, useState } from 'react';

import { configProvider } from './providers';
import { useWatch } from './registryHooks';
import { LoginScreen } from './ui/loginScreen';
import { RootShell } from './ui/rootShell';
import { SplashScreen } from './ui/splashScreen';
import { useIsMounted } from './ui/widgets/useIsMounted';

/**
 * The home view: the splash until both its animation has finished and the stored configuration
 * has been read, then the shell while a token is stored and the sign-in screen while none is.
 * It follows the session live, so signing in or out switches screens with no navigation call.
 */
export const _Gate = function Gate() {
  const config = useWatch(configProvider);
  const [isSplashFinished, setSplashFinished] = useState(false);
  const isOnScreen = useIsMounted();
  // The splash's timer may fire after the gate has gone.
  const onFinished = useCallback(() => {
    if (isOnScreen.current) setSplashFinished(true);
  }, [isOnScreen]);

  if (isSplashFinished && config.loaded) return config.loggedIn ? <RootShell /> : <LoginScreen />;
  return <SplashScreen onFinished={onFinished} />;
};

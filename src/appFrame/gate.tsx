import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { configProvider, libraryProvider } from '../providers';
import { useScope, useWatch } from '../registryHooks';
import { lazyScreen } from '../ui/lazyScreen';
import { SplashScreen } from '../ui/splashScreen';
import { useIsMounted } from '../ui/widgets/useIsMounted';
import { useRootNavigation } from '../ui/widgets/useRootNavigation';

// What follows the splash loads while it plays, each in a bundle of its own on the web.
const LoginScreen = lazyScreen(async () => (await import('../ui/loginScreen')).LoginScreen);
const RootShell = lazyScreen(async () => (await import('../ui/rootShell')).RootShell);

/**
 * The home view: the splash until both its animation has finished and the stored configuration
 * has been read, then the shell while a token is stored and the sign-in screen while none is.
 * It follows the session live, so signing in or out switches screens with no navigation call.
 */
export const _Gate = function Gate() {
  const config = useWatch(configProvider);
  const [isSplashFinished, setSplashFinished] = useState(false);
  const isOnScreen = useIsMounted();
  const navigation = useRootNavigation();
  // A sign-out (also one in another tab) leaves no book page or player over the sign-in screen.
  useEffect(() => {
    if (!config.loggedIn && navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
  }, [config.loggedIn, navigation]);
  useEffect(() => {
    LoginScreen.preload();
    RootShell.preload();
  }, []);
  // With a session stored, the catalogue loads while the splash plays, so the library can show it as it opens.
  const scope = useScope();
  const isSignedIn = config.loaded && config.loggedIn;
  useEffect(() => {
    if (isSignedIn) scope.read(libraryProvider);
  }, [isSignedIn, scope]);
  // The splash's timer may fire after the gate has gone.
  const onFinished = useCallback(() => {
    if (isOnScreen.current) setSplashFinished(true);
  }, [isOnScreen]);

  if (isSplashFinished && config.loaded) return config.loggedIn ? <RootShell /> : <LoginScreen />;
  return <SplashScreen onFinished={onFinished} />;
};

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useEffect, useMemo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

import { appFonts } from './appFonts';
import { _Gate } from './gate';
import { styleSystemBars } from '../platform/systemBars';
import { quiloTheme, surfaces } from '../theme/theme';
import type { Look } from '../theme/theme';
import type { RootStackParamList } from '../ui/navigation';
import { afterNextFrame } from '../platform/afterNextFrame';
import { lazyScreen } from '../ui/lazyScreen';
import { stackLinking } from '../ui/stackLinking';
import { useContrastLook } from '../ui/widgets/useContrastLook';
import { useFocusRing } from '../ui/widgets/useFocusRing';
import { useSpaceKey } from '../ui/widgets/useSpaceKey';
import { LookContext } from '../ui/widgets/useLook';

// Pages pushed over the shell load when first opened, each in a bundle of its own on the web.
const BookDetailScreen = lazyScreen(async () => (await import('../ui/bookDetailScreen')).BookDetailScreen);
const BookListScreen = lazyScreen(async () => (await import('../ui/bookListScreen')).BookListScreen);
const NowPlayingPage = lazyScreen(async () => (await import('../ui/nowPlayingPage')).NowPlayingPage);

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface AppProvidersProps {
  readonly children: ReactNode;
  /** The palette roles and text styles every view reads. */
  readonly look: Look;
  /** The screen's frame and insets before the first measure; tests give a phone's. */
  readonly initialMetrics?: Metrics | null;
}

/**
 * What every screen is drawn inside: the look, the safe area and the navigation container with
 * the app's theme, addresses and page title. Tests draw screens inside the same stack.
 */
export function AppProviders({ children, look, initialMetrics }: AppProvidersProps) {
  const theme = useMemo(() => quiloTheme(), []);
  return (
    <LookContext.Provider value={look}>
      <View style={styles.root}>
        <SafeAreaProvider initialMetrics={initialMetrics}>
          <NavigationContainer theme={theme} linking={stackLinking.linking} documentTitle={{ formatter: () => 'Quilo' }}>
            {children}
          </NavigationContainer>
        </SafeAreaProvider>
      </View>
    </LookContext.Provider>
  );
}

/**
 * The root view: system bars, fonts, and one stack whose home is the gate. Pages pushed onto it
 * (the book page, the player) cover the tab shell, its bar included.
 */
export function QuiloApp() {
  const [fontsLoaded, fontError] = useFonts(appFonts);
  // Asked for at once: on Android the first answer comes asynchronously, while the faces load.
  const look = useContrastLook();

  useEffect(() => styleSystemBars(surfaces.surface), []);
  const isDrawing = fontsLoaded || fontError !== null;
  // Once the splash's first two frames are drawn, the pages opened from the library load, so
  // their first opening draws at once; loaded sooner, they would hold the splash back.
  useEffect(() => {
    if (!isDrawing) return;
    void afterNextFrame()
      .then(afterNextFrame)
      .then(() => {
        BookDetailScreen.preload();
        NowPlayingPage.preload();
      });
  }, [isDrawing]);
  useFocusRing(surfaces.accent);
  useSpaceKey();

  // Until the faces are there, the page colour alone, so no text flashes in a fallback face.
  if (!isDrawing) return <View style={{ flex: 1, backgroundColor: surfaces.background }} />;

  // The look follows the system's contrast setting while the app runs.
  return (
    <AppProviders look={look}>
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: surfaces.background } }}>
        <Stack.Screen name="home" component={_Gate} />
        <Stack.Screen name="book" component={BookDetailScreen} />
        <Stack.Screen name="bookList" component={BookListScreen} />
        <Stack.Screen name="nowPlaying" component={NowPlayingPage} options={{ animation: 'slide_from_bottom' }} />
      </Stack.Navigator>
    </AppProviders>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import { Fraunces_700Bold } from '@expo-google-fonts/fraunces/700Bold';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { _Gate } from './gate';
import { styleSystemBars } from './platform/systemBars';
import { quiloTheme, surfaces } from './theme';
import { BookDetailScreen } from './ui/bookDetailScreen';
import { BookListScreen } from './ui/bookListScreen';
import type { RootStackParamList } from './ui/navigation';
import { NowPlayingScreen } from './ui/nowPlayingScreen';
import { useContrastLook } from './ui/widgets/useContrastLook';
import { useFocusRing } from './ui/widgets/useFocusRing';
import { useSpaceKey } from './ui/widgets/useSpaceKey';
import { LookContext } from './ui/widgets/useLook';

const fonts = { Inter_500Medium, Inter_600SemiBold, Inter_700Bold, Fraunces_600SemiBold, Fraunces_700Bold };

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The root view: theme, system bars, fonts, and one stack whose home is the gate. Pages pushed
 * onto it (the book page, later the player) cover the tab shell, its bar included.
 */
export function QuiloApp() {
  const theme = useMemo(() => quiloTheme(), []);
  const [fontsLoaded, fontError] = useFonts(fonts);
  const look = useContrastLook();

  useEffect(() => styleSystemBars(surfaces.surface), []);
  useFocusRing(surfaces.accent);
  useSpaceKey();

  // Until the faces are there, the page colour alone, so no text flashes in a fallback face.
  if (!fontsLoaded && !fontError) return <View style={{ flex: 1, backgroundColor: surfaces.background }} />;

  // The look follows the system's contrast setting while the app runs.
  return (
    <LookContext.Provider value={look}>
      <GestureHandlerRootView style={styles.root}>
        <SafeAreaProvider>
          <NavigationContainer theme={theme} documentTitle={{ formatter: () => 'Quilo' }}>
            <BottomSheetModalProvider>
              <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: surfaces.background } }}>
                <Stack.Screen name="home" component={_Gate} />
                <Stack.Screen name="book" component={BookDetailScreen} />
                <Stack.Screen name="bookList" component={BookListScreen} />
                <Stack.Screen name="nowPlaying" component={NowPlayingScreen} options={{ animation: 'slide_from_bottom' }} />
              </Stack.Navigator>
            </BottomSheetModalProvider>
          </NavigationContainer>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </LookContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

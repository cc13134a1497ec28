import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppProviders } from '../appFrame/app';
import type { Scope } from '../registry';
import { ScopeProvider } from '../registryHooks';
import { standardLook } from '../theme/theme';
import type { RootStackParamList } from '../ui/navigation';

export interface ScreenRoutes {
  /** The page the stack opens on. */
  readonly home: ComponentType;
  readonly book?: ComponentType<NativeStackScreenProps<RootStackParamList, 'book'>>;
  readonly nowPlaying?: ComponentType;
  readonly bookList?: ComponentType<NativeStackScreenProps<RootStackParamList, 'bookList'>>;
}

/** A phone's screen, with a status bar above and a gesture bar below. */
const phoneMetrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders `routes` as the app's stack, inside the app's own providers and the given scope, on `routes.home`. */
export function renderInStack(scope: Scope, routes: ScreenRoutes): ReturnType<typeof render> {
  return render(
    <ScopeProvider scope={scope}>
      <AppProviders look={standardLook} initialMetrics={phoneMetrics}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={routes.home} />
          {routes.book && <Stack.Screen name="book" component={routes.book} />}
          {routes.nowPlaying && <Stack.Screen name="nowPlaying" component={routes.nowPlaying} />}
          {routes.bookList && <Stack.Screen name="bookList" component={routes.bookList} />}
        </Stack.Navigator>
      </AppProviders>
    </ScopeProvider>,
  );
}

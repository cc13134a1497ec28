import { StackActions } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { watchAppHidden } from '../platform/appHidden';
import { useScope } from '../registryHooks';
import { runShellStartupWork, startShellWork } from '../session/shellWork';
import { surfaces, withOpacity } from '../theme/theme';
import { DownloadsScreen } from './downloadsScreen';
import { LibraryScreen } from './libraryScreen';
import { SettingsScreen } from './settingsScreen';
import { stackLinking } from './stackLinking';
import { Icon } from './widgets/icon';
import { useRootNavigation } from './widgets/useRootNavigation';
import { MiniPlayer } from './widgets/miniPlayer';
import { TabReselectContext } from './widgets/tabReselect';
import type { SubscribeTabReselect } from './widgets/tabReselect';
import { useLook } from './widgets/useLook';
import type { IconName } from './widgets/icon';
import { Button } from './widgets/button';

interface Tab {
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  readonly screen: () => React.JSX.Element;
}

const tabs: readonly Tab[] = [
  { label: 'Library', icon: 'menuBookOutline', selectedIcon: 'menuBook', screen: LibraryScreen },
  { label: 'Downloads', icon: 'downloadForOfflineOutline', selectedIcon: 'downloadForOffline', screen: DownloadsScreen },
  { label: 'Settings', icon: 'settingsOutline', selectedIcon: 'settings', screen: SettingsScreen },
];

/** Runs the start-up work once per shell, right after its first frame, and the shell's work while it is shown. */
function useShellStartupWork(): void {
  const scope = useScope();
  const navigation = useRootNavigation();
  // The pages the app's opening address named (a shared book link) open over the new shell.
  useEffect(() => {
    for (const page of stackLinking.takeStartPages()) navigation.dispatch(StackActions.push(page.name, page.params));
  }, [navigation]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => runShellStartupWork(scope));
    return () => cancelAnimationFrame(frame);
  }, [scope]);
  useEffect(() => startShellWork(scope, { appState: AppState, watchAppHidden }), [scope]);
}

/**
 * The signed-in frame: three tab screens created together and kept alive (only the selected one
 * is shown, so typed text and scroll positions survive switching), the mini player's slot and
 * the navigation bar below them.
 */
export function RootShell() {
  const [selected, setSelected] = useState(0);
  const insets = useSafeAreaInsets();
  useShellStartupWork();
  // Per tab, the listeners to a tap on it while it is shown (the library scrolls back to its top).
  const reselect = useMemo(() => tabs.map(() => new Set<() => void>()), []);
  const subscribe = useMemo(
    () =>
      reselect.map((listeners): SubscribeTabReselect => (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }),
    [reselect],
  );

  return (
    <View style={styles.shell} testID="root-shell">
      <View style={styles.body}>
        {tabs.map((tab, index) => (
          <View
            key={tab.label}
            style={[StyleSheet.absoluteFill, index !== selected && styles.hidden]}
            accessibilityElementsHidden={index !== selected}
            importantForAccessibility={index === selected ? 'auto' : 'no-hide-descendants'}
          >
            <TabReselectContext.Provider value={subscribe[index]}>
              <tab.screen />
            </TabReselectContext.Provider>
          </View>
        ))}
      </View>
      <View>
        {/* Directly above the bar, on every tab; it takes no space until a book is loaded. */}
        <MiniPlayer />
        <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
          {tabs.map((tab, index) => (
            <NavItem
              key={tab.label}
              icon={index === selected ? tab.selectedIcon : tab.icon}
              label={tab.label}
              isSelected={index === selected}
              onPress={() => (index === selected ? reselect[index].forEach((listener) => listener()) : setSelected(index))}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

interface NavItemProps {
  icon: IconName;
  label: string;
  isSelected: boolean;
  onPress: () => void;
}

/** One item of the bar: icon over label, `accent` when selected; the whole item takes the tap. */
function NavItem({ icon, label, isSelected, onPress }: NavItemProps) {
  const { palette, sans } = useLook();
  const colour = isSelected ? palette.accent : palette.textFaint;
  return (
    <Button
      style={styles.item}
      onPress={onPress}
      ripple={{ color: withOpacity('accent', 0.1) }}
      role="tab"
      label={label}
      isSelected={isSelected}
      testID={`tab-${label.toLowerCase()}`}
    >
      <Icon name={icon} size={24} color={colour} />
      <Text style={[sans({ size: 11, weight: isSelected ? 600 : 500, color: isSelected ? 'accent' : 'textFaint' }), styles.label]}>{label}</Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: surfaces.background },
  body: { flex: 1 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', backgroundColor: surfaces.surface, borderTopWidth: 1, borderTopColor: surfaces.border },
  item: { flex: 1, height: 58, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 3 },
});

import { useEffect, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { startForegroundSync } from '../data/startForegroundSync';
import { downloadManagerProvider, progressStoreProvider } from '../providers';
import { useScope } from '../registryHooks';
import type { Scope } from '../registry';
import { surfaces, withOpacity } from '../theme';
import type { Look } from '../theme';
import { DownloadsScreen } from './downloadsScreen';
import { LibraryScreen } from './libraryScreen';
import { SettingsScreen } from './settingsScreen';
import { Icon } from './widgets/icon';
import { MiniPlayer } from './widgets/miniPlayer';
import { useLook } from './widgets/useLook';
import type { IconName } from './widgets/icon';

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

/**
 * What a new shell starts once its first frame is drawn: the download manager (whose creation
 * scans the books on the device) and a progress pull from the server, not waited for. Work that
 * should also run when the app returns to the foreground belongs beside this.
 */
export function runShellStartupWork(scope: Scope): void {
  scope.read(downloadManagerProvider);
  void scope.read(progressStoreProvider).syncFromServer();
}

/** Runs the start-up work once per shell, right after its first frame. */
function useShellStartupWork(): void {
  const scope = useScope();
  useEffect(() => {
    const frame = requestAnimationFrame(() => runShellStartupWork(scope));
    return () => cancelAnimationFrame(frame);
  }, [scope]);
  // Listening done offline reaches the server when the app comes back after a while away.
  useEffect(() => startForegroundSync(AppState, scope.platform.clock, scope.read(progressStoreProvider)), [scope]);
}

/**
 * The signed-in frame: three tab screens created together and kept alive (only the selected one
 * is shown, so typed text and scroll positions survive switching), the mini player's slot and
 * the navigation bar below them.
 */
export function RootShell() {
  const [selected, setSelected] = useState(0);
  const insets = useSafeAreaInsets();
  const look = useLook();
  useShellStartupWork();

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
            <tab.screen />
          </View>
        ))}
      </View>
      <View>
        {/* Directly above the bar, on every tab; it takes no space until a book is loaded. */}
        <MiniPlayer />
        <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
          {tabs.map((tab, index) => (
            <_NavItem
              key={tab.label}
              look={look}
              icon={index === selected ? tab.selectedIcon : tab.icon}
              label={tab.label}
              isSelected={index === selected}
              onPress={() => setSelected(index)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

interface NavItemProps {
  look: Look;
  icon: IconName;
  label: string;
  isSelected: boolean;
  onPress: () => void;
}

/** One item of the bar: icon over label, `accent` when selected; the whole item takes the tap. */
function _NavItem({ look: { palette, sans }, icon, label, isSelected, onPress }: NavItemProps) {
  const colour = isSelected ? palette.accent : palette.textFaint;
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      android_ripple={{ color: withOpacity('accent', 0.1) }}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: isSelected }}
      aria-selected={isSelected}
      testID={`tab-${label.toLowerCase()}`}
    >
      <Icon name={icon} size={24} color={colour} />
      <Text style={[sans({ size: 11, weight: isSelected ? 600 : 500, color: isSelected ? 'accent' : 'textFaint' }), styles.label]}>{label}</Text>
    </Pressable>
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

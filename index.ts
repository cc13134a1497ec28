import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';
import { View } from 'react-native';

import { QuiloApp } from './src/appFrame/app';
import { main } from './src/appFrame/main';
import { registerPlayback } from './src/platform/audio/playbackService';
import { consoleLog } from './src/platform/log/consoleLog';
import { pluginRegistrations } from './src/platform/pluginRegistrations';
import { registerPlugins } from './src/platform/pluginRegistration';
import { ScopeProvider } from './src/registryHooks';
import { resumeLastBook } from './src/session/resumeLastBook';
import type { Scope } from './src/registry';
import { palette } from './src/theme/theme';
import { playerControllerProvider } from './src/providers';

// Before anything else runs: the platform plug-ins, each on its own.
registerPlugins(pluginRegistrations, consoleLog);

const started = main();

// Remote controls of the media notification and media keys reach the player through this service.
registerPlayback({
  log: consoleLog,
  controls: async () => (await started).read(playerControllerProvider),
  resume: async () => resumeLastBook(await started),
});

function Root() {
  const [scope, setScope] = useState<Scope | null>(null);
  useEffect(() => {
    let isMounted = true;
    void started.then((ready) => {
      if (isMounted) setScope(ready);
    });
    return () => {
      isMounted = false;
    };
  }, []);
  if (!scope) return createElement(View, { style: { flex: 1, backgroundColor: palette.background } });
  return createElement(ScopeProvider, { scope }, createElement(QuiloApp));
}

registerRootComponent(Root);

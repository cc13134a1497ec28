// The app-wide entries of the root scope. Each object gets the other entries it needs as
// getters read at the moment of use, so a new session's client takes effect at once.
import { ConfigNotifier } from './config';
import type { AppConfig } from './config';
import { stateEntry } from './registry';

export const configProvider = stateEntry<AppConfig, ConfigNotifier>('configProvider', (scope) => new ConfigNotifier(scope.platform));

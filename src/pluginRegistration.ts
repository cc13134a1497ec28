import type { Log } from './platform/log/types';

/** One platform plug-in that must be set up before the app starts. */
export interface PluginRegistration {
  readonly name: string;
  readonly register: () => void;
}

/**
 * Registers each plug-in in order, each guarded on its own: one that throws is reported and the
 * rest, and start-up, go on.
 */
export function registerPlugins(registrations: readonly PluginRegistration[], log: Log): void {
  for (const { name, register } of registrations) {
    try {
      register();
    } catch (error) {
      log.debug(`quilo: plug-in ${name} threw while registering: ${String(error)}. The app may not work as expected until it is removed.`);
    }
  }
}

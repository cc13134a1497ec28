import type { Log } from './types';

export const consoleLog: Log = {
  debug(line: string): void {
    // The one place the app writes to the console.
    // eslint-disable-next-line no-console
    console.log(line);
  },
};

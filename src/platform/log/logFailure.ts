import { errorText } from '../../util/errorText';
import type { Log } from './types';

/**
 * Notes a caught failure as "quilo: <what>: <message>", the message never with a URL's query.
 * Units built without a log (some adapters in tests) note nothing.
 */
export function logFailure(log: Log | undefined, what: string, error: unknown): void {
  log?.debug(`quilo: ${what}: ${errorText(error)}`);
}

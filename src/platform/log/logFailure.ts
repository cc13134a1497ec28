import { errorText } from '../../util/errorText';
import type { Log } from './types';

/** Notes a caught failure as "quilo: <what>: <message>", the message never with a URL's query. */
export function logFailure(log: Log, what: string, error: unknown): void {
  log.debug(`quilo: ${what}: ${errorText(error)}`);
}

// Helper of bench/json.ts: what another engine runs, bundled; it prints its figures as one
// JSON line. The engine's name comes from the bundle's definitions.
import { measureJson } from './_jsonWork';

declare const QUILO_ENGINE: string;
/** The Hermes VM's own output, as it has no console (a browser's `print` opens its print dialog). */
declare const print: (line: string) => void;

const line = JSON.stringify(measureJson(QUILO_ENGINE, { warmUp: 2, timed: 7 }, { warmUp: 1, timed: 3 }));
if (typeof console === 'object') console.log(line);
else print(line);

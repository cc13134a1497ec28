// Helper of bench/library.ts: what the Hermes VM runs, bundled; it prints its figures as one JSON line.
import { measureSorts } from './_librarySortWork';

/** The Hermes VM's own output, as it has no console. */
declare const print: (line: string) => void;

// The VM's `Date.now` is the clock it has; whole milliseconds suit sorts this long.
print(JSON.stringify(measureSorts(() => Date.now())));

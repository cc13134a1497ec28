import type { StyleSystemBars } from './systemBars.types';

/** A browser window has no system bars to style. */
export const styleSystemBars: StyleSystemBars = () => undefined;

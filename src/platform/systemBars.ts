import type { StyleSystemBars } from './systemBarsTypes';

/** A browser window has no system bars to style. */
export const styleSystemBars: StyleSystemBars = () => undefined;

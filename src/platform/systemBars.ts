/** A browser window has no system bars to style. */
export function styleSystemBars(_navigationBarColor: string): void {}

import type { ReloadOntoNewBuild } from './reloadOntoNewBuild.types';

/**
 * The web: a page still running an older build asks for chunks that the new one replaced. A reload
 * brings the new build at the same address; a page that is itself a reload does not try again, so
 * a chunk missing from the new build too (no connection) cannot reload it over and over.
 */
export const reloadOntoNewBuild: ReloadOntoNewBuild = () => {
  const [arrival] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  if (arrival?.type === 'reload') return false;
  location.reload();
  return true;
};

import type { ReloadOntoNewBuild } from './reloadOntoNewBuild.types';

/** Android (and tests): the app's code is all in one bundle, so there is no newer build to load. */
export const reloadOntoNewBuild: ReloadOntoNewBuild = () => false;

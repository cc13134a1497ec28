/**
 * Reloads the page at the same address, once, when a part of its build could not be loaded;
 * returns whether it did. The page being left saves the place on its way out.
 */
export type ReloadOntoNewBuild = () => boolean;

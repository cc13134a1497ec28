/**
 * Draws the keyboard focus in `colour` on the web. Android draws its own highlight around the
 * view a keyboard or a switch device has focused, so there is nothing to do here.
 */
export function useFocusRing(_colour: string): void {}

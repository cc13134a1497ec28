import { useEffect } from 'react';

/**
 * Draws the keyboard focus as a ring in `colour` around whatever control has it. `:root` makes the
 * rule outweigh react-native-web's one-class styles; text fields show their focus with their own
 * outline colour, so they get no second ring inside it, and a view focused only from code (a
 * sheet taking the focus as it opens) is no control to ring.
 */
export function useFocusRing(colour: string): void {
  useEffect(() => {
    const sheet = document.createElement('style');
    sheet.textContent = `:root :focus-visible:not(input):not(textarea):not([tabindex="-1"]) { outline: 2px solid ${colour}; outline-offset: 2px; }`;
    document.head.append(sheet);
    return () => sheet.remove();
  }, [colour]);
}

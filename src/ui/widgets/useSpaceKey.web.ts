import { useEffect } from 'react';

/** Roles whose controls a keyboard user chooses with Space as well as Enter. */
const spaceRoles = new Set(['tab', 'radio', 'switch', 'checkbox', 'menuitem']);

/**
 * Space presses a focused tab, radio, switch or menu item, as it does a button: react-native-web
 * answers Space on buttons only. The press goes through a click, which a pressable takes as a tap.
 */
export function useSpaceKey(): void {
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      if (event.key !== ' ' || event.repeat) return;
      const target = event.target;
      if (!(target instanceof HTMLElement) || !spaceRoles.has(target.getAttribute('role') ?? '')) return;
      // Space would otherwise scroll the page under the control.
      event.preventDefault();
      target.click();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);
}

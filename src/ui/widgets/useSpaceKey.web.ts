import { useEffect } from 'react';

/** Roles whose controls a keyboard user chooses with Space as well as Enter. */
const spaceRoles = new Set(['tab', 'radio', 'switch', 'checkbox', 'menuitem']);

/** Whether Enter on the target is left to us: react-native-web leaves a link to the browser, which follows only a real address. */
function isLinkWithoutAddress(target: HTMLElement): boolean {
  return target.getAttribute('role') === 'link' && !(target instanceof HTMLAnchorElement && target.href !== '');
}

/**
 * Space presses a focused tab, radio, switch or menu item, as it does a button: react-native-web
 * answers Space on buttons only. Enter presses a focused link that has no address (one that opens
 * a page of the app), which react-native-web leaves to the browser. The press goes through a
 * click, which a pressable takes as a tap.
 */
export function useSpaceKey(): void {
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      if (event.repeat) return;
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      if (event.key === 'Enter' && isLinkWithoutAddress(target)) {
        event.preventDefault();
        target.click();
        return;
      }
      if (event.key !== ' ' || !spaceRoles.has(target.getAttribute('role') ?? '')) return;
      // Space would otherwise scroll the page under the control.
      event.preventDefault();
      target.click();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);
}

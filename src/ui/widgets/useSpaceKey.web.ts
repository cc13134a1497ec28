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
      if (event.key !== ' ' || event.repeat) return;
      const target = event.target;
      if (!(target instanceof HTMLElement) || !spaceRoles.has(target.getAttribute('role') ?? '')) return;
      // Space would otherwise scroll the page under the control.
      event.preventDefault();
      target.click();
    };
    // Before the pressable's own handler, which keeps Enter from going further up.
    const linkListener = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.repeat) return;
      const target = event.target;
      if (!(target instanceof HTMLElement) || !isLinkWithoutAddress(target)) return;
      event.preventDefault();
      event.stopPropagation();
      target.click();
    };
    document.addEventListener('keydown', listener);
    document.addEventListener('keydown', linkListener, true);
    return () => {
      document.removeEventListener('keydown', listener);
      document.removeEventListener('keydown', linkListener, true);
    };
  }, []);
}

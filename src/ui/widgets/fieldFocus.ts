import type { TextStyle } from 'react-native';

/**
 * For a text input inside an outline of its own, turned `accent` while focused: the browser's
 * ring would draw a second look over it. It needs a style other than its "auto", which Chromium
 * draws whatever the width.
 */
export const withoutBrowserRing: TextStyle = { outlineStyle: 'solid', outlineWidth: 0 };

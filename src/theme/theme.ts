import { DarkTheme } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import { moreContrastPalette, palette } from './palette';
import type { Palette, PaletteRole } from './palette';
import { clamp } from '../util/clamp';

export { moreContrastPalette, palette };
export type { PaletteRole };

/** The roles no contrast setting changes: fills, outlines and the accent. */
export type FixedRole = 'background' | 'surface' | 'surfaceRaised' | 'border' | 'accent' | 'accentDeep' | 'onAccent';

/**
 * The fixed roles, for style sheets made once when a screen's module loads. Everything else (text
 * and icon colours above all) comes from the look of the moment, `useLook()`.
 */
export const surfaces: { readonly [role in FixedRole]: string } = palette;

/** A fixed colour role at the given opacity (0..1), as an #RRGGBBAA colour. */
export function withOpacity(role: FixedRole, opacity: number): string {
  const alpha = Math.round(clamp(opacity, 0, 1) * 255);
  return `${palette[role]}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** White at an opacity (0..1): text and icons drawn over cover art, whose colours are not the palette's. */
export function white(opacity: number): string {
  return `rgba(255, 255, 255, ${clampOpacity(opacity)})`;
}

/** Black at an opacity (0..1): scrims and discs laid over cover art. */
export function black(opacity: number): string {
  return `rgba(0, 0, 0, ${clampOpacity(opacity)})`;
}

function clampOpacity(opacity: number): number {
  return Math.min(1, Math.max(0, opacity));
}

/** The warm centres of the radial glows behind the splash and the sign-in page; each fades to `background`. */
export const glowCentres = {
  splash: '#221A12',
  login: '#1E1810',
} as const;

/** The placeholder cover's colour pairs (top-left, bottom-right), picked by a hash of the book's key. */
export const coverGradients: readonly (readonly [string, string])[] = [
  ['#3A2D5C', '#1E1A33'],
  ['#4A2C2A', '#241414'],
  ['#1E3A3A', '#11201F'],
  ['#3A3320', '#1F1B10'],
  ['#2C3A52', '#141C29'],
  ['#42284A', '#20131F'],
  ['#334022', '#181F10'],
  ['#512E3C', '#24141B'],
];

/** The pair of a cover that is still loading: dark, so the picture fades in over almost nothing. */
export const faintCoverGradient: readonly [string, string] = [palette.surfaceRaised, palette.surface];

export type SansWeight = 500 | 600 | 700;
export type SerifWeight = 600 | 700;

/** Each weight of a face is its own loaded font family. */
const sansFamilies: Record<SansWeight, string> = {
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
};

const serifFamilies: Record<SerifWeight, string> = {
  600: 'Fraunces_600SemiBold',
  700: 'Fraunces_700Bold',
};

export interface SansOptions {
  color?: PaletteRole;
  height?: number;
  size?: number;
  spacing?: number;
  weight?: SansWeight;
}

/** The palette of one contrast with the text styles drawn in it: what screens colour and set text by. */
export interface Look {
  readonly palette: Palette;
  /** A text style in the text face ("Inter"). */
  readonly sans: (options?: SansOptions) => TextStyle;
  /** A text style in the display face ("Fraunces"), which keeps its own letter spacing. */
  readonly serif: (size: number, options?: SerifOptions) => TextStyle;
}

function lookFor(colours: Palette): Look {
  return {
    palette: colours,
    sans: ({ color = 'textPrimary', height = 1.3, size = 14, spacing = 0, weight = 500 } = {}) => ({
      fontFamily: sansFamilies[weight],
      fontSize: size,
      lineHeight: size * height,
      letterSpacing: spacing,
      color: colours[color],
    }),
    serif: (size, { color = 'textPrimary', height = 1.15, weight = 600 } = {}) => ({
      fontFamily: serifFamilies[weight],
      fontSize: size,
      lineHeight: size * height,
      color: colours[color],
    }),
  };
}

/** The look of the palette as it stands, and the one for when the system asks for more contrast. */
export const standardLook = lookFor(palette);
export const moreContrastLook = lookFor(moreContrastPalette);

/** A text style in the text face ("Inter"), in the standard palette. */
export const sans = standardLook.sans;

export interface SerifOptions {
  color?: PaletteRole;
  height?: number;
  weight?: SerifWeight;
}

/** A text style in the display face ("Fraunces"), in the standard palette. */
export const serif = standardLook.serif;

/** The app-wide look: the navigation container's theme plus the values our own components read. */
export interface QuiloTheme extends Theme {
  readonly scheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
  };
  readonly pageBackground: string;
  readonly topBar: {
    readonly backgroundColor: string;
    readonly elevation: number;
    readonly shadowVisible: boolean;
    readonly iconColor: string;
    readonly titleAlign: 'left';
    readonly titleStyle: TextStyle;
  };
  readonly slider: {
    readonly trackHeight: number;
    readonly activeTrackColor: string;
    readonly inactiveTrackColor: string;
    readonly thumbColor: string;
    readonly thumbRadius: number;
    readonly haloColor: string;
    readonly haloRadius: number;
  };
  readonly dividerColor: string;
  readonly iconColor: string;
  readonly rippleColor: string;
  readonly pressedHighlightColor: string;
  readonly bodyText: TextStyle;
}

export function quiloTheme(): QuiloTheme {
  return {
    ...DarkTheme,
    dark: true,
    colors: {
      ...DarkTheme.colors,
      primary: palette.accent,
      background: palette.background,
      card: palette.surface,
      text: palette.textPrimary,
      border: palette.border,
      notification: palette.accent,
    },
    fonts: {
      regular: { fontFamily: sansFamilies[500], fontWeight: '500' },
      medium: { fontFamily: sansFamilies[500], fontWeight: '500' },
      bold: { fontFamily: sansFamilies[700], fontWeight: '700' },
      heavy: { fontFamily: sansFamilies[700], fontWeight: '700' },
    },
    scheme: {
      primary: palette.accent,
      onPrimary: palette.onAccent,
      secondary: palette.accentDeep,
      onSecondary: '#000000',
      error: palette.danger,
      onError: '#000000',
      surface: palette.surface,
      onSurface: palette.textPrimary,
    },
    pageBackground: palette.background,
    topBar: {
      backgroundColor: 'transparent',
      elevation: 0,
      shadowVisible: false,
      iconColor: palette.textPrimary,
      titleAlign: 'left',
      titleStyle: serif(24, { weight: 600 }),
    },
    slider: {
      trackHeight: 4,
      activeTrackColor: palette.accent,
      inactiveTrackColor: palette.border,
      thumbColor: palette.accent,
      thumbRadius: 7,
      haloColor: withOpacity('accent', 0.18),
      haloRadius: 16,
    },
    dividerColor: palette.border,
    iconColor: palette.textPrimary,
    rippleColor: withOpacity('accent', 0.1),
    pressedHighlightColor: 'transparent',
    bodyText: sans(),
  };
}

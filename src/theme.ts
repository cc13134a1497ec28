import { DarkTheme } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import { palette } from './palette';
import type { PaletteRole } from './palette';
import { clamp } from './util/clamp';

export { palette };
export type { PaletteRole };

/** A colour role at the given opacity (0..1), as an #RRGGBBAA colour. */
export function withOpacity(role: PaletteRole, opacity: number): string {
  const alpha = Math.round(clamp(opacity, 0, 1) * 255);
  return `${palette[role]}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

export type SansWeight = 500 | 600 | 700;
export type SerifWeight = 600 | 700;

/** Each weight of a face is its own loaded font family. */
export const sansFamilies: Record<SansWeight, string> = {
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
};

export const serifFamilies: Record<SerifWeight, string> = {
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

/** A text style in the text face ("Inter"). */
export function sans({ color = 'textPrimary', height = 1.3, size = 14, spacing = 0, weight = 500 }: SansOptions = {}): TextStyle {
  return {
    fontFamily: sansFamilies[weight],
    fontSize: size,
    lineHeight: size * height,
    letterSpacing: spacing,
    color: palette[color],
  };
}

export interface SerifOptions {
  color?: PaletteRole;
  height?: number;
  weight?: SerifWeight;
}

/** A text style in the display face ("Fraunces"), which keeps its own letter spacing. */
export function serif(size: number, { color = 'textPrimary', height = 1.15, weight = 600 }: SerifOptions = {}): TextStyle {
  return {
    fontFamily: serifFamilies[weight],
    fontSize: size,
    lineHeight: size * height,
    color: palette[color],
  };
}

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

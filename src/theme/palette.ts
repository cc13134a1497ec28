// Kept apart from the theme so that build scripts can read the colours without loading React Native.
/** Colour roles; screens name colours only by these. */
export const palette = {
  background: '#0E0F13',
  surface: '#17181F',
  surfaceRaised: '#202230',
  border: '#2A2C38',
  accent: '#FFB55C',
  accentDeep: '#FF9F45',
  onAccent: '#1A1200',
  textPrimary: '#F3F1EC',
  textMuted: '#A6A4AE',
  textFaint: '#6E6C77',
  errorSoft: '#E88B6A',
  danger: '#CF6679',
} as const;

export type PaletteRole = keyof typeof palette;

/** A shade for every role: the palette above, or the one for more contrast. */
export type Palette = { readonly [role in PaletteRole]: string };

/**
 * The palette when the person's system asks for more contrast: every role that carries text
 * reaches 4.5:1 on `background`, `surface` and `surfaceRaised`. Only `textFaint` (3.1–3.7:1)
 * fell short; its lifted shade keeps its hue and stays below `textMuted`, so the order of
 * emphasis holds.
 */
export const moreContrastPalette: Palette = { ...palette, textFaint: '#918F9A' };

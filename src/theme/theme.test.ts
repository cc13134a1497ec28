import { moreContrastLook, moreContrastPalette, palette, quiloTheme, sans, serif, standardLook, surfaces } from './theme';
import type { PaletteRole } from './theme';

describe('text styles', () => {
  test.each([
    ['sans', (size: number, height?: number) => sans({ size, height })],
    ['serif', (size: number, height?: number) => serif(size, { height })],
  ] as const)('%s: the line height keeps one ratio to the size at every size, and the height option sets it', (_face, style) => {
    const ratios = [12, 14, 20, 32].map((size) => style(size).lineHeight! / size);
    expect(new Set(ratios.map((ratio) => ratio.toFixed(9))).size).toBe(1);
    expect(ratios[0]).toBeGreaterThan(1);
    expect(style(20, 1.5).lineHeight).toBeCloseTo(30, 9);
  });

  test('each weight is its own family of its face, and a style without options is body text in the primary colour', () => {
    const sansWeights = [500, 600, 700] as const;
    const serifWeights = [600, 700] as const;
    const sansNames = sansWeights.map((weight) => sans({ weight }).fontFamily);
    const serifNames = serifWeights.map((weight) => serif(20, { weight }).fontFamily);
    expect(new Set([...sansNames, ...serifNames]).size).toBe(sansNames.length + serifNames.length);
    expect(sansNames.every((name) => name?.startsWith('Inter_'))).toBe(true);
    expect(serifNames.every((name) => name?.startsWith('Fraunces_'))).toBe(true);
    expect(sans().color).toBe(palette.textPrimary);
    expect(serif(20).color).toBe(palette.textPrimary);
    // The display face keeps its own letter spacing.
    expect(serif(20)).not.toHaveProperty('letterSpacing');
  });

  test('named options pick the weight family and colour role', () => {
    expect(sans({ size: 12, weight: 700, color: 'textFaint', spacing: 1.2 })).toMatchObject({
      fontFamily: 'Inter_700Bold',
      fontSize: 12,
      letterSpacing: 1.2,
      color: palette.textFaint,
    });
    expect(serif(30, { weight: 700 }).fontFamily).toBe('Fraunces_700Bold');
  });
});

describe('quiloTheme', () => {
  const theme = quiloTheme();

  test('a dark theme whose page, card, text and accent are the palette\'s', () => {
    expect(theme.dark).toBe(true);
    expect(theme.colors).toMatchObject({ background: palette.background, card: palette.surface, text: palette.textPrimary, primary: palette.accent });
    expect(theme.pageBackground).toBe(palette.background);
  });

  test('the top bar lets the page show through and titles in the display face', () => {
    expect(theme.topBar).toMatchObject({ backgroundColor: 'transparent', elevation: 0, shadowVisible: false });
    expect(theme.topBar.titleStyle.fontFamily).toBe(serif(24).fontFamily);
  });

  test('the slider\'s halo and the ripple are the accent, seen through', () => {
    for (const colour of [theme.slider.haloColor, theme.rippleColor]) {
      expect(colour.slice(0, 7)).toBe(palette.accent);
      expect(parseInt(colour.slice(7), 16)).toBeLessThan(255);
    }
    expect(theme.pressedHighlightColor).toBe('transparent');
  });

  test('the navigation fonts are families the text styles draw in', () => {
    const families = new Set([500, 600, 700].map((weight) => sans({ weight: weight as 500 | 600 | 700 }).fontFamily));
    for (const font of Object.values(theme.fonts)) expect(families).toContain(font.fontFamily);
  });
});

/** WCAG's contrast ratio of two #RRGGBB colours. */
function contrast(first: string, second: string): number {
  const luminance = (hex: string) => {
    const [red, green, blue] = [1, 3, 5]
      .map((start) => parseInt(hex.slice(start, start + 2), 16) / 255)
      .map((channel) => (channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4));
    return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  };
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

describe('the palette for more contrast', () => {
  const textRoles = ['textPrimary', 'textMuted', 'textFaint', 'errorSoft', 'accent'] as const;
  const grounds = ['background', 'surface', 'surfaceRaised'] as const;

  test.each(textRoles.flatMap((role) => grounds.map((ground) => [role, ground] as const)))('%s on %s reaches 4.5:1', (role, ground) => {
    expect(contrast(moreContrastPalette[role], moreContrastPalette[ground])).toBeGreaterThanOrEqual(4.5);
  });

  test('lifts only what fell short, keeping faint text below muted text', () => {
    expect(grounds.some((ground) => contrast(palette.textFaint, palette[ground]) < 4.5)).toBe(true);
    const changed = (Object.keys(palette) as PaletteRole[]).filter((role) => moreContrastPalette[role] !== palette[role]);
    expect(changed).toEqual(['textFaint']);
    expect(contrast(moreContrastPalette.textFaint, palette.background)).toBeLessThan(contrast(palette.textMuted, palette.background));
  });

  test('its look draws text in the lifted shades, the standard one in the palette as designed', () => {
    expect(moreContrastLook.sans({ color: 'textFaint' }).color).toBe(moreContrastPalette.textFaint);
    expect(moreContrastLook.serif(20, { color: 'textFaint' }).color).toBe(moreContrastPalette.textFaint);
    expect(standardLook.sans({ color: 'textFaint' }).color).toBe(palette.textFaint);
    expect(surfaces.surfaceRaised).toBe(moreContrastPalette.surfaceRaised);
  });
});

describe('the colour scheme', () => {
  test.each([
    ['onPrimary', 'primary'],
    ['onSecondary', 'secondary'],
    ['onError', 'error'],
    ['onSurface', 'surface'],
  ] as const)('%s on %s reaches 4.5:1', (on, ground) => {
    const { scheme } = quiloTheme();
    expect(contrast(scheme[on], scheme[ground])).toBeGreaterThanOrEqual(4.5);
  });
});

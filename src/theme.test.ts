import { moreContrastLook, moreContrastPalette, palette, quiloTheme, sans, serif, standardLook, surfaces, withOpacity } from './theme';
import type { PaletteRole } from './theme';

describe('text styles', () => {
  test('sans defaults to Inter 14 medium, line height 1.3, no spacing, primary text', () => {
    expect(sans()).toEqual({ fontFamily: 'Inter_500Medium', fontSize: 14, lineHeight: 14 * 1.3, letterSpacing: 0, color: palette.textPrimary });
  });

  test('serif at 20 defaults to Fraunces semi-bold, line height 1.15, and sets no letter spacing', () => {
    expect(serif(20)).toEqual({ fontFamily: 'Fraunces_600SemiBold', fontSize: 20, lineHeight: 23, color: palette.textPrimary });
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
  test('dark scheme, transparent flat top bar, slider and ripple as designed', () => {
    const theme = quiloTheme();
    expect(theme.dark).toBe(true);
    expect(theme.colors.background).toBe(palette.background);
    expect(theme.scheme).toMatchObject({ primary: palette.accent, secondary: palette.accentDeep, error: palette.danger, onSecondary: '#000000' });
    expect(theme.topBar).toMatchObject({ backgroundColor: 'transparent', elevation: 0, shadowVisible: false, titleAlign: 'left' });
    expect(theme.topBar.titleStyle).toMatchObject({ fontFamily: 'Fraunces_600SemiBold', fontSize: 24 });
    expect(theme.slider).toMatchObject({ thumbRadius: 7, haloRadius: 16, haloColor: '#FFB55C2E', trackHeight: 4 });
    expect(theme.rippleColor).toBe(withOpacity('accent', 0.1));
    expect(theme.pressedHighlightColor).toBe('transparent');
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

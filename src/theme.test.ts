import { palette, quiloTheme, sans, serif, withOpacity } from './theme';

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

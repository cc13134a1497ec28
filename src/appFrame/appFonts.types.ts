/** The families the theme's text styles name, one per weight of a face. */
export type AppFontFamily = 'Inter_500Medium' | 'Inter_600SemiBold' | 'Inter_700Bold' | 'Fraunces_600SemiBold' | 'Fraunces_700Bold';

/** Each family's font file, as the bundler's asset reference the font loader takes. */
export type AppFonts = { readonly [family in AppFontFamily]: number };

import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import { Fraunces_700Bold } from '@expo-google-fonts/fraunces/700Bold';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';

import type { AppFonts } from './appFonts.types';

/** The phone ships the packages' whole TTF files: every script they draw, with nothing to download. */
export const appFonts: AppFonts = { Inter_500Medium, Inter_600SemiBold, Inter_700Bold, Fraunces_600SemiBold, Fraunces_700Bold };

import Fraunces_600SemiBold from '../../assets/fonts/Fraunces_600SemiBold.woff2';
import Fraunces_700Bold from '../../assets/fonts/Fraunces_700Bold.woff2';
import Inter_500Medium from '../../assets/fonts/Inter_500Medium.woff2';
import Inter_600SemiBold from '../../assets/fonts/Inter_600SemiBold.woff2';
import Inter_700Bold from '../../assets/fonts/Inter_700Bold.woff2';

import type { AppFonts } from './appFonts.types';

/**
 * The web's faces cut down to the Latin scripts and common punctuation, as WOFF2 (an eighth of the
 * bytes of the TTF files); `scripts/subsetFonts.sh` writes them. A character outside those ranges
 * is drawn in the system's face.
 */
export const appFonts: AppFonts = { Inter_500Medium, Inter_600SemiBold, Inter_700Bold, Fraunces_600SemiBold, Fraunces_700Bold };

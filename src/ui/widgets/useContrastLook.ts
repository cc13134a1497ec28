import { useState, useSyncExternalStore } from 'react';

import { contrastPreference } from '../../platform/contrastPreference';
import { moreContrastLook, standardLook } from '../../theme/theme';
import type { Look } from '../../theme/theme';

/** The look for the system's contrast setting, redrawn when the setting changes. */
export function useContrastLook(): Look {
  const [preference] = useState(contrastPreference);
  const isMore = useSyncExternalStore(preference.subscribe, preference.isMore);
  return isMore ? moreContrastLook : standardLook;
}

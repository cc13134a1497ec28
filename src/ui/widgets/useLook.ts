import { createContext, useContext } from 'react';

import { standardLook } from '../../theme/theme';
import type { Look } from '../../theme/theme';

/** The look the app frame chose for the system's contrast setting. */
export const LookContext = createContext<Look>(standardLook);

/** The palette roles and text styles of the moment: how every view colours and sets its text. */
export function useLook(): Look {
  return useContext(LookContext);
}

import { useNavigation } from '@react-navigation/native';

import type { RootNavigation } from '../navigation';

/** The app's stack, for views that open pages over the shell. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

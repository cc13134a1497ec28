import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** A page to push once the shell is up, as the address the app was opened at named it. */
export interface StartPage {
  readonly name: keyof RootStackParamList;
  readonly params?: object;
}

export interface StackLinking {
  /** The container's linking, or undefined where the stack has no addresses. */
  readonly linking: LinkingOptions<RootStackParamList> | undefined;
  /** The pages the opening address asked for, handed out once; empty after the first call. */
  takeStartPages(): readonly StartPage[];
}

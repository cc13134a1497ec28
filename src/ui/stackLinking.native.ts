import type { StackLinking } from './stackLinking.types';

/** On Android the stack has no addresses: the system back pops it as it always has. */
export const stackLinking: StackLinking = {
  linking: undefined,
  takeStartPages: () => [],
};

import { flushPending } from './flushPending';

/** Whether `promise` has settled once every pending callback has run. */
export async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await flushPending();
  return settled;
}

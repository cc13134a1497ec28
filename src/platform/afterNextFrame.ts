/**
 * Resolves once the next frame has been drawn: a task queued from the frame callback runs after
 * that frame's paint, so work put off to here does not hold back what the frame shows. Where
 * nothing draws frames (the logic tests' Node), it is the next task.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/**
 * Runs `task` once the frame being drawn is on screen: for work the first paint does not need
 * (a request, a module load), which would otherwise start before it. Returns a cancel.
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's callbacks run just before it is drawn; a task queued from one runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** `subscribe` after the first paint; the answer cancels it, or ends the subscription once made. */
export function subscribeAfterPaint(subscribe: () => () => void): () => void {
  let stop: (() => void) | undefined;
  const cancel = afterPaint(() => {
    stop = subscribe();
  });
  return () => {
    cancel();
    stop?.();
  };
}

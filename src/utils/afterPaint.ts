/**
 * Runs `fn` in a task of its own once the next frame is painted: what a tap shows at once
 * (a tab switched, a page opened) is on the screen before heavier work begins. Answers a
 * function that cancels it.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** The next paint, or `latestMs` at the latest (a page in the background paints nothing). */
export function painted(latestMs = 1000): Promise<void> {
  return new Promise((done) => {
    const latest = setTimeout(done, latestMs);
    afterPaint(() => {
      clearTimeout(latest);
      done();
    });
  });
}

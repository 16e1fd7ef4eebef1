/** Longest wait for a frame: hidden pages and backgrounded apps get no animation frames. */
const FRAME_FALLBACK_MS = 250;

/**
 * Runs the callback once, at the next animation frame or after the fallback wait, whichever
 * comes first, so work still lands while no frames are drawn. Returns a cancel.
 */
export function atNextFrame(callback: () => void): () => void {
  const frames = typeof requestAnimationFrame === 'function';
  let done = false;
  const stop = () => {
    done = true;
    clearTimeout(timer);
    if (frames) cancelAnimationFrame(frame);
  };
  const run = () => {
    if (done) return;
    stop();
    callback();
  };
  const timer = setTimeout(run, frames ? FRAME_FALLBACK_MS : 16);
  const frame = frames ? requestAnimationFrame(run) : 0;
  return stop;
}

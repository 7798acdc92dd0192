/**
 * Scheduling by frames: a task of its own, the moment `count` frames have been made, and the task
 * after a frame. Where nothing draws frames (tests, a hidden page without them), work runs soon.
 */

/** Work waiting for its task, in order; one message each on one channel (a channel per call costs more). */
const waiting: (() => void)[] = [];
let channel: MessageChannel | undefined;

/** Runs `work` as a task of its own, after what is queued (input, frames), with no timer clamping. */
export function nextTask(work: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(work, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // In Node (tests) an open port would keep the process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  waiting.push(work);
  channel.port2.postMessage(undefined);
}

/**
 * Runs `then` in the frame callback of the `count`-th frame from now (at once where nothing draws
 * frames); the answer cancels it.
 */
export function afterFrames(count: number, then: () => void): () => void {
  let frame: number | undefined;
  const step = (left: number) => {
    if (left <= 0 || typeof requestAnimationFrame !== 'function') then();
    else frame = requestAnimationFrame(() => step(left - 1));
  };
  step(count);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

/** Runs `work` once the next frame has been made (its layers committed), or soon where there are no frames. */
export function afterFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  afterFrames(1, () => nextTask(work));
}

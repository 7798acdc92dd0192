/** Scheduling helpers of the page view: a task of its own, and the moment after the next frame. */

/** Runs `work` as a task of its own, after what is queued (input, frames), with no timer clamping. */
export function nextTask(work: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(work, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(undefined);
}

/** Runs `work` once the next frame has been made (its layers committed), or soon where there are no frames. */
export function afterFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => nextTask(work));
}

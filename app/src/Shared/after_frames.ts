/**
 * `useAfterFrames(n)`: false while a component is first drawn, true from the task after its
 * n-th frame (1 unless told). For parts nobody sees or touches in the first frame (rows under
 * the first screen, a pull-down's gesture and spinners): each comes in a task of its own, so the
 * first frame, and every task of the start, stays short.
 */
import { useEffect, useState } from 'react';

export function useAfterFrames(frames = 1): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    let left = frames;
    // A frame's callbacks run before it is painted; the timer's task comes after.
    const next = () => {
      left -= 1;
      if (left > 0 && typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(next);
      else timer = setTimeout(() => setAfter(true), 0);
    };
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(next);
    else next();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [frames]);
  return after;
}

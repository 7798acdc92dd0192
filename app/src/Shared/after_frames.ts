/**
 * `useAfterFrames(n)`: false while a component is first drawn, true from the task after its
 * n-th frame (1 unless told). For parts nobody sees or touches in the first frame (rows under
 * the first screen, a pull-down's gesture and spinners): each comes in a task of its own, so the
 * first frame, and every task of the start, stays short.
 */
import { useEffect, useState } from 'react';
import { afterFrames } from './frames';

export function useAfterFrames(frames = 1): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before it is painted; the timer's task comes after.
    const cancel = afterFrames(frames, () => {
      timer = setTimeout(() => setAfter(true), 0);
    });
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, [frames]);
  return after;
}

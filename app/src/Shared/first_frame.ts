/**
 * `useAfterFirstFrame()`: false while a component is first drawn, true from the task after the
 * frame that showed it. For parts nobody sees or touches in that first frame (a pull-down's
 * gesture and spinners): they are made in a task of their own, and a start's frame comes sooner.
 */
import { useEffect, useState } from 'react';

export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      timer = setTimeout(() => setAfter(true), 0);
    };
    // The frame's callbacks run before it is painted; the timer's task comes after.
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(later) : undefined;
    if (frame === undefined) later();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return after;
}

import { useEffect, useState } from 'react';

/**
 * False on the first render, true once the first frame is drawn: what a page can draw a frame later renders in a
 * task of its own, so the page's first frame comes sooner and no single task builds all of it.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    // The frame's callback runs before that frame paints; the update it asks for renders after.
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}

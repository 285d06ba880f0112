import { startTransition, useEffect, useState } from 'react';

/**
 * Whether the screen that calls it has been drawn once. False in its first build, true once the
 * browser has painted that build: a screen opened by a tap draws what the person came for (the
 * rows) first, and its heavier parts (a text field, the lookups its effects start) in the builds
 * after, which React makes in slices between frames. React runs the effects of a tap's build before
 * the browser paints, so anything they start holds the first frame back too.
 */
export function useHasPainted(): boolean {
  const [hasPainted, setPainted] = useState(false);
  useEffect(() => {
    if (hasPainted) return undefined;
    const painted = () => startTransition(() => setPainted(true));
    // A frame's callbacks run just before it is painted; a task queued from there runs after it.
    // A page out of sight draws no frames: there the parts come after a while all the same.
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      afterFrame = setTimeout(painted, 0);
    });
    const unseen = setTimeout(painted, 500);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
      clearTimeout(unseen);
    };
  }, [hasPainted]);
  return hasPainted;
}

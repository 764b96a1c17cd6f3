import { useEffect, useState } from 'react';

/**
 * False for a component's first frame, true once that frame has been drawn:
 * a screen shows its light parts at once and adds a heavy one (a photo
 * carousel) just after, so that the tap that opened it is answered first.
 *
 *   const painted = useAfterFirstPaint();
 *   return painted ? <PhotoCarousel … /> : <View style={sameBox} />;
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before the paint; the timer set there runs after it.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

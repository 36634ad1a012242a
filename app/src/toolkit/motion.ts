import { useEffect, useState } from 'react';

/** Material's page transition length; the swipe-back settles within the same time. */
export const pageTransitionMs = 300;

/** Material's dialog fade, short so that a dialog feels attached to the tap that opened it. */
export const dialogTransitionMs = 150;

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function mediaQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(reducedMotionQuery)
    : undefined;
}

/** Whether the person asked the system for less motion; things then appear in place at once. */
export function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

/** `prefersReducedMotion` as a value that follows the system setting while mounted. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(prefersReducedMotion);
  useEffect(() => {
    const query = mediaQuery();
    if (!query) return;
    const onChange = () => setReduced(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/**
 * Runs a Web Animation where the WebView has them (every supported one does); elsewhere the
 * element simply shows its final look. Callers time their own follow-up work with timers, so
 * nothing depends on the animation's events.
 */
export function animate(
  element: Element,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | undefined {
  if (typeof element.animate !== 'function' || !options.duration) return undefined;
  try {
    const animation = element.animate(keyframes, options);
    // Cancelling rejects `finished`; an interrupted movement is not an error.
    animation.finished.catch(() => undefined);
    return animation;
  } catch {
    return undefined;
  }
}

/** The transform and opacity an element shows right now, in the middle of an animation or not. */
export function currentLook(element: Element): Keyframe {
  const style = getComputedStyle(element);
  const look: Keyframe = {};
  if (style.transform) look.transform = style.transform;
  if (style.opacity) look.opacity = style.opacity;
  return look;
}

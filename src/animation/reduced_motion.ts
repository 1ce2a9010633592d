import type { Animation, AnimationBuilder } from '@ionic/react';

/** Takes the movement out of an animation and its children: what fades still fades, on the same curve. */
function dropMovement(animation: Animation): void {
  const frames = animation.getKeyframes();
  if (frames.length > 0)
    animation.keyframes(frames.map(({ transform: _moved, ...kept }) => kept) as typeof frames);
  for (const child of animation.childAnimations) dropMovement(child);
}

/**
 * A page transition that asks for the reduce-motion preference each time it runs: with it, the toolkit's
 * own transition plays without its slides (a fade of the same duration); without it, unchanged.
 */
export function motionAwareTransition(
  transition: AnimationBuilder,
  reduceMotion: () => boolean,
): AnimationBuilder {
  return (baseEl, options) => {
    const animation = transition(baseEl, options);
    if (reduceMotion()) dropMovement(animation);
    return animation;
  };
}

/** The system's reduce-motion preference, read when asked. */
export function prefersReducedMotion(): boolean {
  return matchMedia('(prefers-reduced-motion: reduce)').matches;
}

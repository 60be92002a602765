// The page transitions the kit knows, and how a transition is reversed.

export const ANIMATIONS = ['slideleft', 'slideright', 'coverup', 'coverdown', 'slideup', 'slidedown'] as const;

export type AnimationName = (typeof ANIMATIONS)[number];

/** Used for an animation name the kit does not know and for page links without one. */
export const DEFAULT_ANIMATION: AnimationName = 'slideleft';

/** Length of a transition; the cleanup also runs this long after the start if no end event comes. */
export const TRANSITION_MS = 250;

export function isAnimationName(name: string): name is AnimationName {
  return (ANIMATIONS as readonly string[]).includes(name);
}

const OPPOSITES: Readonly<Record<string, string>> = {
  left: 'right',
  right: 'left',
  up: 'down',
  down: 'up',
  in: 'out',
  out: 'in',
};

const DIRECTION = /left|right|up|down|in|out/;

/** Replaces the first direction word found, reading from the start, by its opposite. */
export function reverseAnimation(name: string): string {
  return name.replace(DIRECTION, (word) => OPPOSITES[word] ?? word);
}

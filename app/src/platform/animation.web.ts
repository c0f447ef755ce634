import { gsap } from 'gsap';
import type { AnimationPort, Targets, TweenVars } from './animation';
import { dragOnDemand } from './dragOnDemand.web';

function hasTargets(targets: Targets): targets is Element | Element[] {
  return Array.isArray(targets) ? targets.length > 0 : targets !== null;
}

/** Tweens under way per element, delays included. */
const tweening = new WeakMap<Element, number>();

/**
 * Marks the targets `data-moving` while a tween of theirs is under way, so that whoever watches the
 * screen (the browser tests) can wait for it to settle instead of guessing how long motion takes.
 */
function markMoving(targets: Element | Element[], done: Promise<void>): void {
  const list = Array.isArray(targets) ? targets : [targets];
  for (const target of list) {
    tweening.set(target, (tweening.get(target) ?? 0) + 1);
    target.setAttribute('data-moving', '');
  }
  void done.then(() => {
    for (const target of list) {
      const left = (tweening.get(target) ?? 1) - 1;
      if (left > 0) {
        tweening.set(target, left);
      } else {
        tweening.delete(target);
        target.removeAttribute('data-moving');
      }
    }
  });
}

/** Runs a tween and resolves when it ends, also when it is killed or overwritten before that. */
function tween(
  targets: Element | Element[],
  start: (settle: gsap.TweenVars) => gsap.core.Tween,
): Promise<void> {
  const done = new Promise<void>((resolve) => {
    start({ onComplete: () => resolve(), onInterrupt: () => resolve() });
  });
  markMoving(targets, done);
  return done;
}

export function createWebAnimation(): AnimationPort {
  return {
    to(targets, vars) {
      if (!hasTargets(targets)) return Promise.resolve();
      return tween(targets, (settle) => gsap.to(targets, { ...(vars as gsap.TweenVars), ...settle }));
    },
    fromTo(targets, from, to) {
      if (!hasTargets(targets)) return Promise.resolve();
      return tween(targets, (settle) =>
        gsap.fromTo(targets, from as gsap.TweenVars, { ...(to as gsap.TweenVars), ...settle }),
      );
    },
    set(targets, vars: TweenVars) {
      if (hasTargets(targets)) gsap.set(targets, vars as gsap.TweenVars);
    },
    killTweensOf(targets) {
      if (hasTargets(targets)) gsap.killTweensOf(targets);
    },
    // Dragging comes with its own code, loaded when the user first presses something.
    draggable: (target, options) => dragOnDemand(target, options),
  };
}

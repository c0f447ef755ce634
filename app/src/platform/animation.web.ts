import { gsap } from 'gsap';
import type { AnimationPort, Targets, TweenVars } from './animation';
import { dragOnDemand } from './dragOnDemand.web';

function hasTargets(targets: Targets): targets is Element | Element[] {
  return Array.isArray(targets) ? targets.length > 0 : targets !== null;
}

/** Runs a tween and resolves when it ends, also when it is killed or overwritten before that. */
function tween(start: (settle: gsap.TweenVars) => gsap.core.Tween): Promise<void> {
  return new Promise((resolve) => {
    start({ onComplete: () => resolve(), onInterrupt: () => resolve() });
  });
}

export function createWebAnimation(): AnimationPort {
  return {
    to(targets, vars) {
      if (!hasTargets(targets)) return Promise.resolve();
      return tween((settle) => gsap.to(targets, { ...(vars as gsap.TweenVars), ...settle }));
    },
    fromTo(targets, from, to) {
      if (!hasTargets(targets)) return Promise.resolve();
      return tween((settle) =>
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

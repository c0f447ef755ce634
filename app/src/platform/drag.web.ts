// Dragging with GSAP's Draggable and InertiaPlugin: loaded with the first press on something
// draggable (see dragOnDemand.web.ts), not with the first screen.
import { gsap } from 'gsap';
import { Draggable } from 'gsap/Draggable';
import { InertiaPlugin } from 'gsap/InertiaPlugin';
import type { DragHandle, DragOptions } from './animation';

gsap.registerPlugin(Draggable, InertiaPlugin);

/** How long an element glides onto its snap point when it was dropped without a throw. */
const SETTLE_SECONDS = 0.3;

/** A handle that can also take over a press that began before it existed. */
export interface LiveDragHandle extends DragHandle {
  /**
   * Goes on with a gesture pressed at `press` and since moved to `move`; with `release`, the
   * gesture has ended there too.
   */
  takeOver(press: PointerEvent, move: PointerEvent, release?: PointerEvent): void;
}

function nearest(points: readonly number[], value: number): number {
  let best = points[0] ?? value;
  for (const point of points) {
    if (Math.abs(point - value) < Math.abs(best - value)) best = point;
  }
  return best;
}

export function createDraggable(target: Element, options: DragOptions): LiveDragHandle {
  const axis = options.type;
  const points = options.snap && options.snap.length > 0 ? options.snap : null;
  let settling: gsap.core.Tween | null = null;
  // One rest per press: a throw that ends inside Draggable's own release handling must not
  // be followed by a second rest from onDragEnd.
  let rested = true;

  const current = (): number => Number(gsap.getProperty(target, axis));
  const rest = (): void => {
    if (rested) return;
    rested = true;
    options.onRest?.(current());
  };

  const [drag] = Draggable.create(target, {
    type: axis,
    bounds:
      axis === 'x'
        ? { minX: options.min, maxX: options.max, minY: 0, maxY: 0 }
        : { minX: 0, maxX: 0, minY: options.min, maxY: options.max },
    edgeResistance: options.edgeResistance ?? 0,
    inertia: options.inertia ?? false,
    // The throw is aimed at the snap point nearest to where it would have ended by itself.
    snap: points ? { [axis]: (end: number) => nearest(points, end) } : undefined,
    trigger: options.trigger,
    // Raising the z-index on press would lift the element above dialogs and the loading dimmer.
    zIndexBoost: false,
    onPress() {
      settling?.kill();
      settling = null;
      rested = false;
      options.onPress?.();
    },
    onDrag() {
      options.onMove?.(current());
    },
    onThrowUpdate() {
      options.onMove?.(current());
    },
    onThrowComplete() {
      rest();
    },
    // Draggable has placed the element (bounds applied, throw started) before this fires.
    onDragEnd() {
      if (drag?.isThrowing) return;
      const value = current();
      const goal = points ? nearest(points, value) : value;
      if (goal === value) {
        rest();
        return;
      }
      settling = gsap.to(target, {
        [axis]: goal,
        duration: SETTLE_SECONDS,
        ease: 'power2.out',
        onUpdate: () => {
          drag?.update();
          options.onMove?.(current());
        },
        onComplete: () => {
          settling = null;
          drag?.update();
          rest();
        },
      });
    },
    onClick(event: Event) {
      options.onClick?.(event);
    },
  });
  if (!drag) throw new Error('Draggable.create made no draggable');

  const stop = (): void => {
    settling?.kill();
    settling = null;
    drag.tween?.kill();
  };

  return {
    enable: () => void drag.enable(),
    disable: () => void drag.disable(),
    value: current,
    setValue(value) {
      stop();
      gsap.set(target, { [axis]: value });
      drag.update();
    },
    kill() {
      stop();
      drag.kill();
    },
    takeOver(press, move, release) {
      drag.startDrag(press);
      // Draggable's own move handler, which its typings leave out.
      (drag as Draggable & { drag?: (event: Event) => void }).drag?.(move);
      if (release) drag.endDrag(release);
    },
  };
}

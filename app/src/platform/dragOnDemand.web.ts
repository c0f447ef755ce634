// A drag handle that stands in for Draggable until its code has arrived. The code is asked for at
// the first press anywhere on the page, so it is usually there before anything is dragged; a drag
// that begins before it arrives is followed here and handed over, a tap is answered as a click.
import { gsap } from 'gsap';
import type { DragHandle, DragOptions } from './animation';
import type { LiveDragHandle } from './drag.web';

export type MakeDrag = (target: Element, options: DragOptions) => LiveDragHandle;
export type LoadDrag = () => Promise<MakeDrag>;

/** Movement (px) on either axis that makes a press a drag: Draggable's own minimum. */
const MINIMUM_MOVEMENT = 2;

let loading: Promise<MakeDrag> | null = null;

function loadDraggable(): Promise<MakeDrag> {
  if (!loading) {
    const started = import('./drag.web').then((module) => module.createDraggable);
    // A load that failed (offline before the app was kept) is tried again at the next press.
    started.catch(() => {
      if (loading === started) loading = null;
    });
    loading = started;
  }
  return loading;
}

interface Press {
  press: PointerEvent;
  /** The latest move once the pointer has moved far enough to make it a drag. */
  move: PointerEvent | null;
  release: PointerEvent | null;
}

/** How Draggable marks its trigger, set here at once so the first touch is not taken for a scroll. */
function markTrigger(trigger: Element, axis: 'x' | 'y', on: boolean): void {
  const touchAction = on ? (axis === 'x' ? 'pan-y' : 'pan-x') : '';
  for (const element of [trigger, ...trigger.querySelectorAll('*')]) {
    if (element instanceof HTMLElement || element instanceof SVGElement)
      element.style.touchAction = touchAction;
  }
  if (trigger instanceof HTMLElement) {
    trigger.style.cursor = on ? 'grab' : '';
    trigger.style.userSelect = on ? 'none' : '';
  }
}

export function dragOnDemand(
  target: Element,
  options: DragOptions,
  load: LoadDrag = loadDraggable,
): DragHandle {
  const axis = options.type;
  const trigger = options.trigger ?? target;
  const doc = target.ownerDocument;
  let live: LiveDragHandle | null = null;
  let asked = false;
  let enabled = true;
  let killed = false;
  let pending: Press | null = null;
  // The click that ends a drag followed here is not a tap.
  let swallowClick = false;

  const stopFollowing = (): void => {
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onUp);
    doc.removeEventListener('pointercancel', onCancel);
  };
  const forget = (): void => {
    stopFollowing();
    pending = null;
  };
  const handOver = (): void => {
    if (!live || !pending?.move) return;
    const { press, move, release } = pending;
    forget();
    live.takeOver(press, move, release ?? undefined);
  };

  const ask = (): void => {
    if (asked || killed) return;
    asked = true;
    load().then(
      (make) => {
        if (killed) return;
        live = make(target, options);
        if (!enabled) live.disable();
        // Held and not moved yet: handed over at the first move that makes it a drag.
        handOver();
      },
      () => {
        asked = false;
        forget();
      },
    );
  };

  function onMove(event: PointerEvent): void {
    if (!pending || event.pointerId !== pending.press.pointerId) return;
    const dx = Math.abs(event.clientX - pending.press.clientX);
    const dy = Math.abs(event.clientY - pending.press.clientY);
    if (!pending.move && dx <= MINIMUM_MOVEMENT && dy <= MINIMUM_MOVEMENT) return;
    pending.move = event;
    handOver();
  }

  function onUp(event: PointerEvent): void {
    if (!pending || event.pointerId !== pending.press.pointerId) return;
    // Not moved: a tap, answered by the click that follows.
    if (!pending.move) {
      forget();
      return;
    }
    // Moved and let go before the code arrived: the whole drag is handed over when it does.
    pending.release = event;
    swallowClick = true;
    stopFollowing();
  }

  function onCancel(event: PointerEvent): void {
    if (pending && event.pointerId === pending.press.pointerId) forget();
  }

  const onPress = (event: Event): void => {
    swallowClick = false;
    if (live || killed || !enabled || !(event instanceof PointerEvent)) return;
    if (!event.isPrimary || event.button !== 0) return;
    forget();
    pending = { press: event, move: null, release: null };
    doc.addEventListener('pointermove', onMove, { passive: true });
    doc.addEventListener('pointerup', onUp, { passive: true });
    doc.addEventListener('pointercancel', onCancel, { passive: true });
    ask();
  };

  // Until Draggable answers clicks itself, a click on the trigger is its click, as there.
  const onClick = (event: Event): void => {
    if (swallowClick) {
      swallowClick = false;
      event.stopImmediatePropagation();
      event.preventDefault();
      return;
    }
    if (live || killed || !enabled) return;
    options.onClick?.(event);
  };

  trigger.addEventListener('pointerdown', onPress);
  trigger.addEventListener('click', onClick, true);
  doc.addEventListener('pointerdown', ask, { capture: true, once: true, passive: true });
  markTrigger(trigger, axis, true);

  return {
    enable() {
      enabled = true;
      if (live) live.enable();
      else markTrigger(trigger, axis, true);
    },
    disable() {
      enabled = false;
      forget();
      if (live) live.disable();
      else markTrigger(trigger, axis, false);
    },
    value: () => (live ? live.value() : Number(gsap.getProperty(target, axis))),
    setValue(value) {
      if (live) live.setValue(value);
      else gsap.set(target, { [axis]: value });
    },
    kill() {
      killed = true;
      forget();
      trigger.removeEventListener('pointerdown', onPress);
      trigger.removeEventListener('click', onClick, true);
      doc.removeEventListener('pointerdown', ask, { capture: true });
      live?.kill();
      live = null;
    },
  };
}

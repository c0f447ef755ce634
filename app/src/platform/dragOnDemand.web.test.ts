/*
 * Checks how dragOnDemand behaves before, during and after its code arrives, with a loader that
 * each test settles by hand. setUp builds a button, the handle on it and a make function that
 * collects every RecordedDrag, so a test can see what was handed over. Presses are dispatched on
 * the button, moves and releases on the document, because that is where dragOnDemand listens once
 * a press is pending. A press has to come before arrive or fail, since nothing is loading until
 * then.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DragOptions } from './animation';
import type { LiveDragHandle } from './drag.web';
import { dragOnDemand, type MakeDrag } from './dragOnDemand.web';

/** Draggable as the handle meets it: what was handed over, and whether it runs. */
class RecordedDrag implements LiveDragHandle {
  takenOver: { press: PointerEvent; move: PointerEvent; release?: PointerEvent }[] = [];
  enabled = true;
  killed = false;
  enable(): void {
    this.enabled = true;
  }
  disable(): void {
    this.enabled = false;
  }
  value(): number {
    return 0;
  }
  setValue(): void {}
  kill(): void {
    this.killed = true;
  }
  takeOver(press: PointerEvent, move: PointerEvent, release?: PointerEvent): void {
    this.takenOver.push({ press, move, release });
  }
}

/** A drag handle on a button whose code arrives when the test says so. */
function setUp(options: Partial<DragOptions> = {}) {
  const button = document.createElement('button');
  button.append(document.createElement('span'));
  document.body.append(button);
  const made: RecordedDrag[] = [];
  // Both do nothing until load runs. Each load call replaces them with its own promise's
  // functions, so after a retry they settle the newest request.
  let arrive: (make: MakeDrag) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<MakeDrag>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  const onClick = vi.fn();
  const handle = dragOnDemand(button, { type: 'x', min: -50, max: 0, onClick, ...options }, load);
  const make: MakeDrag = () => {
    const drag = new RecordedDrag();
    made.push(drag);
    return drag;
  };
  // Events bubble, so one press on the button reaches both its own listener and the document's.
  // The pointerId is the same throughout because moves and releases of another pointer are
  // ignored, and clientY never changes, so only x decides whether a press becomes a drag.
  const pointer = (type: string, x: number, target: EventTarget = button) => {
    const event = new PointerEvent(type, {
      clientX: x,
      clientY: 10,
      pointerId: 1,
      isPrimary: true,
      button: 0,
      bubbles: true,
    });
    target.dispatchEvent(event);
    return event;
  };
  return {
    button,
    handle,
    load,
    made,
    onClick,
    pointer,
    arrive: async () => {
      arrive(make);
      // Waiting lets the callbacks that dragOnDemand hung on the promise run before the test looks
      // at the result.
      await Promise.resolve();
      await Promise.resolve();
    },
    fail: async () => {
      fail(new Error('offline'));
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('a drag handle whose code arrives on first use', () => {
  it('asks for the code at the first press anywhere, and marks its trigger as Draggable would at once', async () => {
    const drag = setUp();
    expect(drag.load).not.toHaveBeenCalled();
    // Dragging along x leaves vertical panning to the browser. The child is marked as well,
    // because a touch may land on it rather than on the button.
    expect(drag.button.style.touchAction).toBe('pan-y');
    expect((drag.button.firstElementChild as HTMLElement).style.touchAction).toBe('pan-y');
    expect(drag.button.style.cursor).toBe('grab');
    // A press on the body reaches only the document's listener: it starts the load but leaves no
    // press pending.
    drag.pointer('pointerdown', 5, document.body);
    expect(drag.load).toHaveBeenCalledTimes(1);
    await drag.arrive();
    expect(drag.made).toHaveLength(1);
    // From then on Draggable follows presses itself.
    drag.pointer('pointerdown', 100);
    drag.pointer('pointermove', 60, document);
    drag.pointer('pointerup', 60, document);
    expect(drag.made[0]?.takenOver).toEqual([]);
    expect(drag.load).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'held and moved when the code arrives', released: false },
    { case: 'moved and let go before the code arrives', released: true },
  ])('hands a drag over: $case', async ({ released }) => {
    const drag = setUp();
    const press = drag.pointer('pointerdown', 100);
    drag.pointer('pointermove', 90, document);
    // The move to 90 already made this a drag, 10 px from the press. This later one replaces it,
    // so only the latest position is handed over.
    const last = drag.pointer('pointermove', 40, document);
    const release = released ? drag.pointer('pointerup', 40, document) : undefined;
    await drag.arrive();
    expect(drag.made[0]?.takenOver).toEqual([{ press, move: last, release }]);
    // Moves after the hand-over are Draggable's own.
    drag.pointer('pointermove', 30, document);
    expect(drag.made[0]?.takenOver).toHaveLength(1);
  });

  it('a press held still when the code arrives is handed over at its first real move, not at a wobble', async () => {
    const drag = setUp();
    const press = drag.pointer('pointerdown', 100);
    await drag.arrive();
    // One pixel from the press is within the 2 px limit, so the press stays pending.
    drag.pointer('pointermove', 99, document);
    expect(drag.made[0]?.takenOver).toEqual([]);
    // At 20 px the limit is passed, and as the drag already exists the move handler hands over at
    // once.
    const move = drag.pointer('pointermove', 80, document);
    expect(drag.made[0]?.takenOver).toEqual([{ press, move, release: undefined }]);
  });

  it('a drag let go before the code arrives is not also a tap of the trigger', async () => {
    const drag = setUp();
    const tapped = vi.fn();
    drag.button.addEventListener('click', tapped);
    drag.pointer('pointerdown', 100);
    drag.pointer('pointermove', 40, document);
    drag.pointer('pointerup', 40, document);
    // The handle's capturing click listener stops this click before the button's own listener can
    // run.
    drag.button.click();
    expect(tapped).not.toHaveBeenCalled();
    expect(drag.onClick).not.toHaveBeenCalled();
    // The next click (a keyboard press, say) is a click again.
    drag.pointer('pointerdown', 100);
    drag.pointer('pointerup', 100, document);
    drag.button.click();
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(drag.onClick).toHaveBeenCalledTimes(1);
  });

  it('a tap before the code arrives is the drag’s click, and nothing is handed over', async () => {
    const drag = setUp();
    drag.pointer('pointerdown', 100);
    // A 1 px wobble does not count as movement, so the release forgets the press and the click
    // goes straight to the onClick option.
    drag.pointer('pointermove', 101, document);
    drag.pointer('pointerup', 101, document);
    drag.button.click();
    expect(drag.onClick).toHaveBeenCalledTimes(1);
    await drag.arrive();
    expect(drag.made[0]?.takenOver).toEqual([]);
  });

  it('while disabled, presses are not followed and the handle made later starts disabled', async () => {
    const drag = setUp();
    drag.handle.disable();
    expect(drag.button.style.touchAction).toBe('');
    // The press still loads the code through the document's listener, but the disabled trigger
    // does not record it.
    drag.pointer('pointerdown', 100);
    drag.pointer('pointermove', 40, document);
    drag.button.click();
    expect(drag.onClick).not.toHaveBeenCalled();
    await drag.arrive();
    expect(drag.made[0]?.enabled).toBe(false);
    expect(drag.made[0]?.takenOver).toEqual([]);
    drag.handle.enable();
    expect(drag.made[0]?.enabled).toBe(true);
  });

  it('killed before the code arrives, it makes no Draggable', async () => {
    const drag = setUp();
    drag.pointer('pointerdown', 100);
    // The load cannot be called back, so its result is dropped when it arrives.
    drag.handle.kill();
    await drag.arrive();
    expect(drag.made).toEqual([]);
  });

  it('a load that failed is asked for again at the next press, and a pending drag is dropped', async () => {
    const drag = setUp();
    drag.pointer('pointerdown', 100);
    drag.pointer('pointermove', 40, document);
    await drag.fail();
    // The failure has already forgotten the press, so this release finds nothing to finish and
    // asks for nothing.
    drag.pointer('pointerup', 40, document);
    expect(drag.load).toHaveBeenCalledTimes(1);
    // The document's listener was used up by the first press, so the second request comes from the
    // trigger's own press handler.
    const press = drag.pointer('pointerdown', 100);
    const move = drag.pointer('pointermove', 60, document);
    expect(drag.load).toHaveBeenCalledTimes(2);
    await drag.arrive();
    expect(drag.made[0]?.takenOver).toEqual([{ press, move, release: undefined }]);
  });
});

/*
 * Runs real tweens on elements in the document and checks that `data-moving` follows the count of
 * tweens under way per element.
 */
import { describe, expect, it } from 'vitest';
import { createWebAnimation } from './animation.web';

const moving = (element: Element) => element.hasAttribute('data-moving');

describe('the web animation port', () => {
  it('marks an element moving from the start of its tween, delay included, until the last one ends', async () => {
    const animation = createWebAnimation();
    const box = document.createElement('div');
    document.body.append(box);
    const short = animation.to(box, { opacity: 0.5, duration: 0.05 });
    // The count is now 2: the first tween ends at about 0.05 s and leaves 1, this one at about
    // 0.15 s and leaves 0, which removes the mark.
    const long = animation.to(box, { x: 10, duration: 0.05, delay: 0.1 });
    expect(moving(box)).toBe(true);
    await short;
    await Promise.resolve();
    expect(moving(box)).toBe(true);
    await long;
    await Promise.resolve();
    expect(moving(box)).toBe(false);
  });

  it('clears the mark of every target of a killed tween', async () => {
    const animation = createWebAnimation();
    const boxes = [document.createElement('div'), document.createElement('div')];
    document.body.append(...boxes);
    const done = animation.fromTo(boxes, { x: 0 }, { x: 40, duration: 5 });
    expect(boxes.map(moving)).toEqual([true, true]);
    animation.killTweensOf(boxes);
    // Killed long before its 5 seconds, the tween resolves through `onInterrupt`; without that
    // this wait would hang.
    await done;
    await Promise.resolve();
    expect(boxes.map(moving)).toEqual([false, false]);
  });
});

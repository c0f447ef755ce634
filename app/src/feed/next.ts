import { ports } from '../platform';
import { byId } from '../shell/dom';
import { showLoadingModal } from '../shell/loading';
import { getPoll, nextControl } from './feed';
import { slideOutForNext } from './pollMotion';

const leftStop = -50;

function fetchNext(): void {
  void slideOutForNext().then(() => getPoll(nextControl.kind));
}

/** A tap on Next: cover the screen, bounce the button, then fetch the next poll of the feed. */
export function nextTapped(): void {
  showLoadingModal();
  const button = byId('next-button');
  void ports.animation
    .to(button, { scale: 1.08, duration: 0.2 })
    .then(() => ports.animation.to(button, { scale: 1, duration: 0.2 }));
  fetchNext();
}

/** Colour and arrow follow the pull: darker from 30 px, the arrow growing and moving right. */
function nextDragged(x: number): void {
  const distance = Math.abs(x);
  const button = byId('next-button');
  button.classList.toggle('is-pulled', distance >= 30);
  const arrow = button.querySelector('.next-arrow');
  if (arrow) {
    ports.animation.set(arrow, {
      scale: Math.min(1.5, Math.max(1, distance * 0.1)),
      x: Math.min(12, Math.max(6, distance * 0.5)),
    });
  }
}

/** Released at the left stop: spring back and go on as a tap would, from the slide-outs on. */
function nextRested(x: number, handle: { setValue(value: number): void }): void {
  if (x > -40) return;
  const button = byId('next-button');
  void ports.animation.to(button, { x: 0, duration: 0.2 }).then(() => {
    handle.setValue(0);
    nextDragged(0);
  });
  fetchNext();
}

// A click that ends a drag is not a tap.
let lastMoveAt = -Infinity;

export function bindNextControl(): void {
  const button = byId('next-button');
  const handle = ports.animation.draggable(button, {
    type: 'x',
    min: leftStop,
    max: 0,
    edgeResistance: 0.9,
    inertia: true,
    snap: [0, leftStop],
    onMove: (x) => {
      if (x !== 0) lastMoveAt = Date.now();
      nextDragged(x);
    },
    onRest: (x) => nextRested(x, handle),
  });
  // The native click also serves the keyboard and assistive technology.
  button.addEventListener('click', () => {
    if (Date.now() - lastMoveAt < 400) return;
    nextTapped();
  });
}

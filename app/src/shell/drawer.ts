/*
 * Slides the bottom drawer between closed (y 0) and open (y -160) and passes its buttons and
 * comment field on to the features' actions. Dragging and `setDrawer` are two ways to move it, and
 * both end in `rested`, which keeps the open state seen by styles and screen readers in step.
 * `bindDrawer` has to run first: it creates the drag handle from which the position is read.
 */
import { ports } from '../platform';
import type { DragHandle } from '../platform/animation';
import { byId } from './dom';

/** What the drawer's buttons and field do, handed over by the features at start. */
export interface DrawerActions {
  comments(): void;
  favorite(): void;
  share(): void;
  save(): void;
  report(): void;
  /** Sends what was typed in a comment field. */
  postComment(field: HTMLInputElement): void;
}

/** How far the drawer travels up when open. */
const drawerTravel = 160;

let drag: DragHandle | null = null;

/**
 * Turns the arrow with the travel: 80 px up gives 90 degrees, the full 160 gives 180. The cap
 * holds it there when a drag overshoots.
 */
function arrowFor(y: number): void {
  ports.animation.set(byId('drawer').querySelector('.drawer-arrow'), {
    rotation: Math.min(180, Math.abs(y) * 1.125),
  });
}

/**
 * Halfway counts as open: -80 is open, -79 is closed.
 */
function rested(y: number): void {
  const open = y <= -drawerTravel / 2;
  byId('drawer-handle').setAttribute('aria-expanded', String(open));
  byId('drawer').classList.toggle('is-open', open);
}

/**
 * Without a drag handle the position is taken as 0, which means closed.
 */
function drawerOpen(): boolean {
  return (drag?.value() ?? 0) <= -drawerTravel / 2;
}

/** Moves the drawer to open (160 px up) or closed over 0.3 s. */
export function setDrawer(open: boolean): void {
  const target = open ? -drawerTravel : 0;
  const drawer = byId('drawer');
  // The handle learns the new position only once the slide has ended, so the next drag or toggle
  // starts from where the drawer stands.
  void ports.animation.to(drawer, { y: target, duration: 0.3, ease: 'power2.out' }).then(() => {
    drag?.setValue(target);
    rested(target);
  });
  // This slide does not pass through `arrowFor`, so the arrow gets its own tween of the same
  // length.
  void ports.animation.to(drawer.querySelector('.drawer-arrow'), {
    rotation: open ? 180 : 0,
    duration: 0.3,
  });
}

function toggleDrawer(): void {
  setDrawer(!drawerOpen());
}

export function bindDrawer(actions: DrawerActions): void {
  const drawer = byId('drawer');
  drag = ports.animation.draggable(drawer, {
    type: 'y',
    min: -drawerTravel,
    max: 0,
    edgeResistance: 0.75,
    inertia: true,
    snap: [-drawerTravel, 0],
    trigger: drawer.querySelector('.drawer-bar') ?? drawer,
    onMove: arrowFor,
    onRest: (y) => {
      arrowFor(y);
      rested(y);
    },
  });
  byId('drawer-handle').addEventListener('click', toggleDrawer);
  byId('drawer-comment-bar').addEventListener('click', toggleDrawer);
  byId('drawer-comments').addEventListener('click', () => actions.comments());
  byId('drawer-favorite').addEventListener('click', () => actions.favorite());
  byId('drawer-share').addEventListener('click', () => actions.share());
  byId('drawer-save').addEventListener('click', () => actions.save());
  byId('drawer-report').addEventListener('click', () => actions.report());
  byId('drawer-comment-form').addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    actions.postComment(byId<HTMLInputElement>('drawer-comment-input'));
  });
}

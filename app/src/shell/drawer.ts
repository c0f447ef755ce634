import { leaveComment, loadComments } from '../comments/comments';
import { toggleFavorite } from '../feed/favorites';
import { ports } from '../platform';
import type { DragHandle } from '../platform/animation';
import { reportPoll, savePollPicture, sharePoll } from '../share/share';
import { byId } from './dom';
import { showLoadingModal } from './loading';

/** How far the drawer travels up when open. */
export const drawerTravel = 160;

let drag: DragHandle | null = null;

function arrowFor(y: number): void {
  ports.animation.set(byId('drawer').querySelector('.drawer-arrow'), {
    rotation: Math.min(180, Math.abs(y) * 1.125),
  });
}

function rested(y: number): void {
  const open = y <= -drawerTravel / 2;
  byId('drawer-handle').setAttribute('aria-expanded', String(open));
  byId('drawer').classList.toggle('is-open', open);
}

export function drawerOpen(): boolean {
  return (drag?.value() ?? 0) <= -drawerTravel / 2;
}

/** Moves the drawer to open (160 px up) or closed over 0.3 s. */
export function setDrawer(open: boolean): void {
  const target = open ? -drawerTravel : 0;
  const drawer = byId('drawer');
  void ports.animation.to(drawer, { y: target, duration: 0.3, ease: 'power2.out' }).then(() => {
    drag?.setValue(target);
    rested(target);
  });
  void ports.animation.to(drawer.querySelector('.drawer-arrow'), {
    rotation: open ? 180 : 0,
    duration: 0.3,
  });
}

export function toggleDrawer(): void {
  setDrawer(!drawerOpen());
}

export function bindDrawer(): void {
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
  byId('drawer-comments').addEventListener('click', () => {
    showLoadingModal();
    loadComments();
  });
  byId('drawer-favorite').addEventListener('click', toggleFavorite);
  byId('drawer-share').addEventListener('click', sharePoll);
  byId('drawer-save').addEventListener('click', savePollPicture);
  byId('drawer-report').addEventListener('click', reportPoll);
  byId('drawer-comment-form').addEventListener('submit', (event) => {
    event.preventDefault();
    leaveComment(byId<HTMLInputElement>('drawer-comment-input'));
  });
}

import { ports } from '../platform';
import type { DragHandle } from '../platform/animation';
import { byId } from './dom';
import { setDrawer } from './drawer';
import { moveFocus } from './keyboard';
import { runtime } from './state';

/** Where the open sheet rests: 40 px below the top of the screen. */
const sheetTop = 40;

let drag: DragHandle | null = null;
let scrollRest: ReturnType<typeof setTimeout> | undefined;
let focusReturn: (() => void) | null = null;

function bottom(): number {
  return runtime.windowHeight || ports.device.windowHeight();
}

function arrowFor(y: number): void {
  ports.animation.set(byId('comments-sheet').querySelector('.sheet-arrow'), {
    rotation: Math.min(180, Math.max(0, y * 0.6 - 24)),
  });
}

function hideSheet(): void {
  const sheet = byId('comments-sheet');
  ports.animation.killTweensOf(sheet);
  sheet.hidden = true;
  ports.animation.set(sheet, { y: bottom() });
  drag?.setValue(bottom());
  focusReturn?.();
  focusReturn = null;
}

/** Opens the comments sheet (the one bottom sheet of the app). */
export function loadPage(name: string): void {
  if (name !== 'comments') return;
  const sheet = byId('comments-sheet');
  sheet.hidden = false;
  arrowFor(sheetTop);
  ports.animation.set(sheet.querySelector('.sheet-arrow'), { rotation: 0 });
  drag?.enable();
  void ports.animation
    .fromTo(sheet, { y: bottom() }, { y: sheetTop, duration: 0.8, ease: 'power2.out' })
    .then(() => drag?.setValue(sheetTop));
  byId('comments-list').scrollTo({ top: 0, behavior: 'smooth' });
  ports.animation.set(byId('sheet-comment-form'), { top: bottom() - 140 - sheetTop });
  setDrawer(false);
  focusReturn ??= moveFocus(sheet, byId('comments-sheet-close'), () =>
    document.getElementById('menu-button'),
  );
}

/** What Escape closes while the sheet is up. */
export const commentsSheetLayer = {
  isOpen: () => !byId('comments-sheet').hidden,
  close: () => closeCommentsSheet(),
};

/** Slides the sheet down and hides it. */
function closeCommentsSheet(): void {
  const sheet = byId('comments-sheet');
  if (sheet.hidden) return;
  ports.animation.set(sheet.querySelector('.sheet-arrow'), { rotation: 180 });
  void ports.animation.to(sheet, { y: bottom() * 1.1, duration: 0.8, ease: 'power2.in' }).then(hideSheet);
}

/** Binds the sheet; `postComment` sends what was typed in its field. */
export function bindCommentsSheet(postComment: (field: HTMLInputElement) => void): void {
  const sheet = byId('comments-sheet');
  const header = byId('comments-sheet-header');
  const limit = bottom() + 20;
  drag = ports.animation.draggable(sheet, {
    type: 'y',
    min: 0,
    max: limit,
    edgeResistance: 0.6,
    inertia: true,
    snap: [sheetTop, limit],
    trigger: header,
    onMove: arrowFor,
    onRest: (y) => {
      if (y > sheetTop) hideSheet();
    },
    onClick: (event) => {
      if ((event.target as Element | null)?.closest('button')) return;
      closeCommentsSheet();
    },
  });
  byId('comments-sheet-close').addEventListener('click', closeCommentsSheet);
  // While its list scrolls the sheet stays put; it can be dragged again once the scroll rests.
  const list = byId('comments-list');
  list.addEventListener('scroll', () => {
    drag?.disable();
    clearTimeout(scrollRest);
    scrollRest = setTimeout(() => drag?.enable(), 150);
  });
  sheet.addEventListener('click', () => drag?.enable());
  // One tap on the main screen above it closes the open sheet, as Escape does.
  byId('main-screen').addEventListener('pointerdown', () => {
    if (!sheet.hidden) closeCommentsSheet();
  });
  byId('sheet-comment-form').addEventListener('submit', (event) => {
    event.preventDefault();
    postComment(byId<HTMLInputElement>('sheet-comment-input'));
  });
  hideSheet();
}

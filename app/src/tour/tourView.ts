import { html, nothing, render, svg } from 'lit-html';
import { uploadsUrl } from '../service/client';
import type { Pointer, TourStep } from './steps';
import './tour.css';

/** Room kept around a control that a bubble points at, and between a bubble and the screen's edge. */
const HOLE_PAD = 6;
const EDGE = 12;
const GAP = 14;
const BUBBLE_WIDTH = 300;

/** When a step's controls are looked for again: the side panel slides in, the sample profile loads. */
const RELAYOUT_AFTER = [60, 200, 450, 800, 1300, 2000];

export interface TourControls {
  next(): void;
  close(): void;
}

let root: HTMLElement | null = null;
let controls: TourControls | null = null;
let shown: { step: TourStep; element: HTMLElement } | null = null;
let relayouts: ReturnType<typeof setTimeout>[] = [];

const NEUTRAL_PICTURE = '/img/placeholder-neutral.svg';

function onResize(): void {
  if (shown) layout(shown.step, shown.element);
}

/** Makes the tour's layer (once) with its close button. */
export function mountTour(given: TourControls): void {
  controls = given;
  if (root?.isConnected) return;
  root = document.createElement('div');
  root.className = 'tour';
  render(
    html`<button type="button" class="tour-close" aria-label="Close tutorial" hidden
      @click=${(event: Event) => {
        event.stopPropagation();
        controls?.close();
      }}
    >${svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" /></svg>`}</button>`,
    root,
  );
  document.body.append(root);
  window.addEventListener('resize', onResize);
}

export function setCloseButton(visible: boolean): void {
  const button = root?.querySelector<HTMLElement>('.tour-close');
  if (button) button.hidden = !visible;
}

function bubbleView(pointer: Pointer, withNext: boolean) {
  const sample = pointer.samplePictureOf;
  return html`<div class="tour-bubble" data-side="below">
    <span class="tour-bubble-arrow" aria-hidden="true"></span>
    ${
      sample === undefined
        ? nothing
        : html`<img class="tour-sample" alt="" width="44" height="44"
            src=${uploadsUrl(`usr_profile/${sample}.jpg`)}
            @error=${(event: Event) => {
              const img = event.currentTarget as HTMLImageElement;
              if (!img.src.endsWith(NEUTRAL_PICTURE)) img.src = NEUTRAL_PICTURE;
            }} />`
    }
    <p class="tour-text">${pointer.text}</p>
    ${
      withNext
        ? html`<button type="button" class="tour-next" aria-label="Next"
            >${svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12h13M13 6l6 6-6 6" /></svg>`}</button>`
        : nothing
    }
  </div>`;
}

function stepView(step: TourStep) {
  return html`<svg class="tour-dim" aria-hidden="true">
      <defs><mask id=${`tour-mask-${step.name}`}>
        <rect class="tour-mask-ground" x="0" y="0" width="100%" height="100%" fill="white" />
        ${step.pointers.map(() => svg`<rect class="tour-hole" rx="12" fill="black" width="0" height="0" />`)}
      </mask></defs>
      <rect x="0" y="0" width="100%" height="100%" mask=${`url(#tour-mask-${step.name})`} />
    </svg>
    ${step.pointers.map((pointer, index) => bubbleView(pointer, index === step.pointers.length - 1))}`;
}

/** The first of the selectors whose element is on screen now. */
function findTarget(targets: string[]): DOMRect | null {
  for (const selector of targets) {
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[hidden]')) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < window.innerHeight) return rect;
    }
  }
  return null;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** The app's column: on a wide window the bubbles stay within it, as the controls do. */
function column(width: number): { left: number; right: number } {
  const box = document.getElementById('main-screen')?.getBoundingClientRect();
  if (!box || box.width < BUBBLE_WIDTH + 2 * EDGE) return { left: 0, right: width };
  return { left: box.left, right: box.right };
}

/** Puts each bubble beside its control, its arrow at the control, and cuts the control out of the dimmer. */
function layout(step: TourStep, element: HTMLElement): void {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const bounds = column(width);
  const bubbles = element.querySelectorAll<HTMLElement>('.tour-bubble');
  const holes = element.querySelectorAll<SVGRectElement>('.tour-hole');
  step.pointers.forEach((pointer, index) => {
    const bubble = bubbles[index];
    const hole = holes[index];
    if (!bubble || !hole) return;
    const target = findTarget(pointer.targets);
    const bubbleWidth = Math.min(BUBBLE_WIDTH, bounds.right - bounds.left - 2 * EDGE);
    bubble.style.width = `${bubbleWidth}px`;
    if (target === null) {
      // Not on screen (yet): the bubble waits in the middle, pointing at nothing.
      hole.setAttribute('width', '0');
      hole.setAttribute('height', '0');
      bubble.dataset.side = 'none';
      bubble.style.left = `${(bounds.left + bounds.right - bubbleWidth) / 2}px`;
      bubble.style.top = `${Math.max(EDGE, height / 2 - 60)}px`;
      bubble.style.bottom = '';
      return;
    }
    hole.setAttribute('x', String(target.left - HOLE_PAD));
    hole.setAttribute('y', String(target.top - HOLE_PAD));
    hole.setAttribute('width', String(target.width + 2 * HOLE_PAD));
    hole.setAttribute('height', String(target.height + 2 * HOLE_PAD));
    const centre = target.left + target.width / 2;
    const left = clamp(centre - bubbleWidth / 2, bounds.left + EDGE, bounds.right - bubbleWidth - EDGE);
    const below = target.top + target.height / 2 < height / 2;
    bubble.dataset.side = below ? 'below' : 'above';
    bubble.style.left = `${left}px`;
    if (below) {
      bubble.style.top = `${target.bottom + HOLE_PAD + GAP}px`;
      bubble.style.bottom = '';
    } else {
      bubble.style.top = '';
      bubble.style.bottom = `${height - target.top + HOLE_PAD + GAP}px`;
    }
    bubble.style.setProperty('--arrow-x', `${clamp(centre - left, 22, bubbleWidth - 22)}px`);
  });
}

function cancelRelayouts(): void {
  for (const timer of relayouts) clearTimeout(timer);
  relayouts = [];
}

/** Shows a step's overlay, transparent, laid out at its controls; the caller fades it in. */
export function showStep(step: TourStep): HTMLElement {
  if (!root) throw new Error('The tour is not mounted');
  cancelRelayouts();
  let element = root.querySelector<HTMLElement>(`.tour-step[data-step="${step.name}"]`);
  if (!element) {
    element = document.createElement('div');
    element.className = 'tour-step';
    element.dataset.step = step.name;
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-modal', 'true');
    element.setAttribute('aria-label', 'Tutorial');
    element.tabIndex = -1;
    element.addEventListener('click', () => controls?.next());
    render(stepView(step), element);
    root.prepend(element);
  }
  element.style.opacity = '0';
  element.hidden = false;
  // The close button keeps clear of what the step points at.
  root.dataset.at = step.name;
  shown = { step, element };
  layout(step, element);
  const made = element;
  relayouts = RELAYOUT_AFTER.map((ms) =>
    setTimeout(() => {
      if (shown?.element === made) layout(step, made);
    }, ms),
  );
  const focus = element.querySelector<HTMLElement>('.tour-next') ?? element;
  focus.focus({ preventScroll: true });
  return element;
}

/** Marks a step as taking taps and keys (it is in), or not (it is fading). */
export function setReady(element: HTMLElement, ready: boolean): void {
  element.toggleAttribute('data-ready', ready);
}

export function hideStep(element: HTMLElement): void {
  element.hidden = true;
  if (shown?.element === element) {
    shown = null;
    cancelRelayouts();
  }
}

/** Hides every step. */
export function hideAll(): void {
  cancelRelayouts();
  shown = null;
  for (const element of root?.querySelectorAll<HTMLElement>('.tour-step') ?? []) element.hidden = true;
}

/** The side menu's scrolling list. */
export function sideMenu(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#side-panel .side-menu');
}

/** Whether `target` is one of the tour's own buttons (which act on their own). */
export function isTourButton(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.tour-next, .tour-close') !== null;
}

/*
 * The guided tour: full-screen steps, each pointing at the controls it explains. A tap, Enter or
 * Space moves on; the close button or Escape asks before it ends.
 */
import { hooks } from '../common/hooks';
import { ports } from '../platform';
import { closePage } from '../shell/pages';
import { stored } from '../shell/state';
import { SAMPLE_PROFILE, type TourStep, type TourStepName, tourStep } from './steps';
import * as view from './tourView';

const FADE = 0.5;

let current: { step: TourStep; element: HTMLElement } | null = null;
// A fade in or out is running: a tap meanwhile waits for the next one.
let busy = false;
// Each start and end of the tour; the end of an earlier one leaves a later one alone.
let run = 0;

function fadeIn(element: HTMLElement): Promise<void> {
  return ports.animation.fromTo(element, { opacity: 0 }, { opacity: 1, duration: FADE });
}

function fadeOut(element: HTMLElement): Promise<void> {
  return ports.animation.to(element, { opacity: 0, duration: FADE });
}

function onKey(event: KeyboardEvent): void {
  if (current === null || ports.ui.dialogOpen()) return;
  if (event.key === 'Escape') {
    // The tour is above the pages and the panel: Escape is the tour's, not theirs.
    event.preventDefault();
    event.stopImmediatePropagation();
    askToClose();
  } else if ((event.key === 'Enter' || event.key === ' ') && !view.isTourButton(event.target)) {
    event.preventDefault();
    event.stopImmediatePropagation();
    nextStep();
  }
}

/** What reaching a step does, before it shows. */
function reach(step: TourStep): void {
  if (step.onReach === 'open-panel') ports.ui.openPanel();
  if (step.onReach === 'open-sample-profile') {
    // The profile opens as from the poll screen, where a tap on a picture opens it.
    ports.ui.closePanel();
    hooks.openUserProfile(SAMPLE_PROFILE);
  }
}

async function advance(): Promise<void> {
  if (current === null || busy) return;
  const nextName = current.step.next;
  if (nextName === null) return;
  const next = tourStep(nextName);
  if (next.onReach === 'end') {
    closeTutorial();
    return;
  }
  const started = run;
  busy = true;
  reach(next);
  view.setReady(current.element, false);
  await fadeOut(current.element);
  if (started !== run || current === null) return;
  view.hideStep(current.element);
  current = { step: next, element: view.showStep(next) };
  await fadeIn(current.element);
  if (started !== run) return;
  busy = false;
  view.setReady(current.element, true);
}

/** The step after the one on screen (a tap on it, Enter or Space). */
export function nextStep(): void {
  void advance();
}

/** The close button (and Escape): asks first. */
export function askToClose(): void {
  if (current === null) return;
  ports.ui.confirm('Do you want to close the tutorial?', 'Tutorial', closeTutorial);
}

async function start(): Promise<void> {
  const started = ++run;
  ports.ui.closePanel();
  view.mountTour({ next: nextStep, close: askToClose });
  window.addEventListener('keydown', onKey, true);
  const first = tourStep('tutorial-menu');
  current = { step: first, element: view.showStep(first) };
  busy = true;
  await fadeIn(current.element);
  if (started !== run) return;
  void ports.animation.to(view.sideMenu(), { scrollTop: 0, duration: 1 });
  view.setCloseButton(true);
  busy = false;
  view.setReady(current.element, true);
}

/** "Tutorial" of the support list: the tour from its first step. */
export function showTutorial(): void {
  if (current !== null) return;
  void start();
}

async function end(): Promise<void> {
  if (current === null) return;
  const ended = ++run;
  const { element } = current;
  current = null;
  busy = false;
  view.setReady(element, false);
  window.removeEventListener('keydown', onKey, true);
  stored.set('seen-tutorial', '1');
  closePage('user-profile');
  await fadeOut(element);
  if (ended !== run) return;
  ports.ui.closePanel();
  view.hideAll();
  hooks.enablePushNotifications();
  view.setCloseButton(false);
}

/** Ends the tour: remembered as seen, the sample profile closed, then push set up. */
export function closeTutorial(): void {
  void end();
}

/** The step on screen, if the tour runs. */
export function tourStepShown(): TourStepName | null {
  return current?.step.name ?? null;
}

/** The tour's steps, in order: what each says, what it points at, and what reaching it does. */

export type TourStepName =
  | 'tutorial-menu'
  | 'tutorial-bottom-menu'
  | 'tutorial-open-menu-local'
  | 'tutorial-open-menu-app-chat'
  | 'tutorial-open-menu-game'
  | 'tutorial-block-user'
  | 'tutorial-close';

/** A speech bubble and the control it points at: the first of `targets` that is on screen. */
export interface Pointer {
  text: string;
  targets: string[];
  /** A sample profile picture (the service's picture of this user) beside the text. */
  samplePictureOf?: string;
}

export interface TourStep {
  name: TourStepName;
  pointers: Pointer[];
  /** The step that a tap leads to; none for the last. */
  next: TourStepName | null;
  /** What happens as the step is reached, before it shows. */
  onReach?: 'open-panel' | 'open-sample-profile' | 'end';
}

/** Whose profile the tour opens as its sample. */
export const SAMPLE_PROFILE = '26';

export const TOUR_STEPS: readonly TourStep[] = [
  {
    name: 'tutorial-menu',
    pointers: [
      { text: 'Access games, your profile and much more in the settings menu.', targets: ['#menu-button'] },
      {
        text: 'Tap on a username or picture to view thier profile',
        targets: ['#author-picture', '#poll-author'],
        samplePictureOf: '10',
      },
    ],
    next: 'tutorial-bottom-menu',
  },
  {
    name: 'tutorial-bottom-menu',
    pointers: [
      {
        text: 'Share polls on your favorite social network.  You can save images and leave comments.',
        targets: ['#drawer .drawer-bar', '#drawer'],
      },
    ],
    next: 'tutorial-open-menu-local',
  },
  {
    name: 'tutorial-open-menu-local',
    pointers: [{ text: 'Local polls can only be seen and answered in your area.', targets: ['#menu-local'] }],
    next: 'tutorial-open-menu-app-chat',
    onReach: 'open-panel',
  },
  {
    name: 'tutorial-open-menu-app-chat',
    pointers: [{ text: 'Chat with other Quorvane Users', targets: ['#menu-chat'] }],
    next: 'tutorial-open-menu-game',
  },
  {
    name: 'tutorial-open-menu-game',
    pointers: [
      {
        text: 'Polling games including Murmuro! A new poll is added everyday.',
        targets: ['#side-panel [data-page="game"]'],
      },
    ],
    next: 'tutorial-block-user',
  },
  {
    name: 'tutorial-block-user',
    pointers: [
      {
        text: 'Send private messages to other users and block users that are offensive or harrasing you.',
        targets: ['.profile-menu', '.profile-message'],
      },
    ],
    next: 'tutorial-close',
    onReach: 'open-sample-profile',
  },
  { name: 'tutorial-close', pointers: [], next: null, onReach: 'end' },
];

export function tourStep(name: TourStepName): TourStep {
  const step = TOUR_STEPS.find((candidate) => candidate.name === name);
  if (!step) throw new Error(`No tour step ${name}`);
  return step;
}

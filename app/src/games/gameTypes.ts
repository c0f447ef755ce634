import type { TemplateResult } from 'lit-html';
import { bubblesIcon, halfCircleIcon, questionIcon, scalesIcon, shuffleIcon } from './icons';

export type CategoryKey = 'random' | 'wyr' | 'yesno';
export type GameType = 1 | 2 | 3;

export interface GameTypeInfo {
  key: CategoryKey;
  type: GameType;
  label: string;
  /** On the category tile and the sheet's title. */
  icon: TemplateResult;
  /** On the completion screen. */
  completionIcon: TemplateResult;
}

export const GAME_TYPES: readonly GameTypeInfo[] = [
  { key: 'random', type: 1, label: 'Random Polls', icon: shuffleIcon, completionIcon: shuffleIcon },
  { key: 'wyr', type: 2, label: 'Would You Rather', icon: bubblesIcon, completionIcon: questionIcon },
  { key: 'yesno', type: 3, label: 'Yes or No', icon: scalesIcon, completionIcon: halfCircleIcon },
];

/** The game type's entry; a missing or unknown type is shown as the random polls. */
export function gameTypeInfo(type: number | string | undefined): GameTypeInfo {
  const wanted = Number(type);
  return GAME_TYPES.find((info) => info.type === wanted) ?? (GAME_TYPES[0] as GameTypeInfo);
}

/*
 * Draws one button per game from a list of pairs, where the name picks the callback, the data
 * attribute and the logo file alike.
 */
import { html, render } from 'lit-html';
import './games.css';

export interface HubActions {
  endurion(): void;
  murmuro(): void;
  blitzora(): void;
  coilquest(): void;
}

/** The Games page: one large logo button per game. */
export function renderGamesHub(content: HTMLElement, actions: HubActions): void {
  // Typing the name as a key of HubActions makes a misspelt game a compile error.
  const games: [keyof HubActions, string][] = [
    ['endurion', 'Endurion'],
    ['murmuro', 'Murmuro'],
    ['blitzora', 'Blitzora'],
    ['coilquest', 'Coilquest'],
  ];
  render(
    html`<div class="games-hub">
      ${games.map(
        ([name, label]) =>
          html`<button type="button" class="games-hub-game" data-game=${name} @click=${() => actions[name]()}
            ><img src=${`/img/logo-${name}.svg`} alt=${label}
          /></button>`,
      )}
    </div>`,
    content,
  );
}

/*
 * Draws the Murmuro page from a plain state object. The caller keeps a `MurmuroScreen`, changes it
 * and passes it whole to `drawMurmuro`, which renders one lit-html template into the page; clicks
 * come back through `MurmuroActions`. Nothing is remembered here between draws. The play list is
 * the exception to the template: it is drawn as an empty `<ul>`, and `optionRow` makes the
 * elements meant for it as plain DOM.
 */
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { cssProps } from '../shell/dom';
import './murmuro.css';

/** One option row: what the row carries, as the service sent it. */
export interface MurmuroRow {
  gameId: string;
  pollId: string;
  /**
   * Ends up on the row's element as `data-option-id`, which ties an element back to its option
   * after it has been moved.
   */
  optionId: string;
  /** The option's true place: 1 for the most votes. */
  order: number;
  text: string;
}

export interface RecentPoll {
  question: string;
  correct: boolean;
}

/** The shares of right and wrong guesses; null until they are known. */
export interface Shares {
  /**
   * Both figures are printed and used as bar widths just as they stand, without rounding or
   * clamping, so they must already be percentages from 0 to 100.
   */
  correct: number;
  wrong: number;
}

export interface MurmuroScreen {
  /** Null on a day without a poll. */
  date: string | null;
  question: string;
  /** Today's poll answered: the answered section shows instead of the play section. */
  answered: boolean;
  /** The user's verdict, once there is one. */
  correct: boolean;
  shares: Shares | null;
  /**
   * Comes without a percent sign, which the template adds: '75' shows as "75% Accuracy".
   */
  accuracy: string;
  recent: RecentPoll[];
  user: { name: string; picture: string };
  /** The arranged rows with whether each stood right, while the results panel is up. */
  results: { row: MurmuroRow; right: boolean }[];
  resultsShown: boolean;
  /** The overlay's verdict while it is up. */
  overlay: 'right' | 'wrong' | null;
}

/**
 * Both functions are handed to lit-html as bare click listeners, so an implementation must not
 * count on `this` being the actions object.
 */
export interface MurmuroActions {
  submit(): void;
  goBack(): void;
}

/**
 * Indexed by `order - 1`, so a result row is coloured by its option's true place and not by where
 * the user put it: order 1 gives '#9cc348', order 5 '#e35a3c'. An order of 6 finds no entry and
 * falls back to the grey in the template.
 */
const POSITION_COLOURS = ['#9cc348', '#60c1e9', '#a366e7', '#f87931', '#e35a3c'];

/**
 * The icons can be shared constants because lit-html makes fresh elements wherever a template is
 * placed.
 */
const checkIcon = svg`<svg class="murmuro-mark" viewBox="0 0 24 24" aria-label="right"><path d="M5 12.5l4.5 4.5L19 7.5"></path></svg>`;
const crossIcon = svg`<svg class="murmuro-mark" viewBox="0 0 24 24" aria-label="wrong"><path d="M6 6l12 12M18 6L6 18"></path></svg>`;
const handPicture = svg`<svg viewBox="0 0 120 120" aria-hidden="true"><path d="M38 56h14l10-28c2-6 12-5 12 3v20h22c7 0 11 6 10 12l-6 30c-1 5-5 8-10 8H52V56" fill="#ffffff"></path><rect x="22" y="54" width="22" height="52" rx="4" fill="#ffffff"></rect></svg>`;

/** The two lines under the percentage bars. */
export function percentSentence(shares: Shares, userRight: boolean): [string, string] {
  // A tie counts as correct: 50 and 50 gives "50% of people got it correct.", while 40 and 60
  // takes the lower branch with "60% of people got it wrong".
  if (shares.correct >= shares.wrong) {
    return [
      `${shares.correct}% of people got it correct.`,
      userRight ? 'And SO did you!' : 'But you got it wrong, :(',
    ];
  }
  return [
    `${shares.wrong}% of people got it wrong`,
    userRight ? "But not you! You're a rock star!" : 'And you were one of them :(',
  ];
}

/**
 * Used twice per draw, in the answered section and in the results panel, so both show the same
 * figures.
 */
function bars(screen: MurmuroScreen): TemplateResult {
  const shares = screen.shares;
  // Shares not known yet: an empty box marked busy holds the place until a later draw has them.
  if (!shares) return html`<div class="murmuro-bars" aria-busy="true"></div>`;
  const [first, second] = percentSentence(shares, screen.correct);
  return html`<div class="murmuro-bars">
      <div class="murmuro-bar murmuro-bar-right" ${ref(cssProps({ width: `${shares.correct}%` }))}>${`${shares.correct}%`}</div>
      <div class="murmuro-bar murmuro-bar-wrong" ${ref(cssProps({ width: `${shares.wrong}%` }))}>${`${shares.wrong}%`}</div>
    </div>
    <p class="murmuro-sentence">${first}<br />${second}</p>`;
}

function banner(right: boolean): TemplateResult {
  return right
    ? html`<span class="murmuro-banner is-right">${checkIcon}CORRECT :)</span>`
    : html`<span class="murmuro-banner is-wrong">${crossIcon}WRONG :(</span>`;
}

function murmuroTemplate(screen: MurmuroScreen, actions: MurmuroActions): TemplateResult {
  // Both a date and a question are needed. With them exactly one of the play and answered sections
  // shows, depending on `answered`; without them both stay hidden and the header says there is no
  // new poll.
  const hasPoll = screen.date !== null && screen.question !== '';
  // Sections are hidden with `?hidden` instead of being left out, so the list element stays the
  // same one from draw to draw. Its content has no binding, so lit-html leaves rows put into it
  // alone; adding a binding inside the `<ul>` would clash with the moved rows.
  return html`<div class="murmuro">
    <div class="murmuro-header">
      ${
        hasPoll
          ? html`<span>Today's Poll</span><span class="murmuro-date">${screen.date}</span>`
          : html`<span class="murmuro-none">No New Poll | Check Back Soon</span>`
      }
    </div>
    <section class="murmuro-play" ?hidden=${!hasPoll || screen.answered}>
      <h3 class="murmuro-question">${screen.question}</h3>
      <ul class="murmuro-list" aria-label="Options, most votes first"></ul>
      <button type="button" class="murmuro-submit" @click=${actions.submit}>Submit</button>
    </section>
    <section class="murmuro-answered" ?hidden=${!hasPoll || !screen.answered}>
      <h3 class="murmuro-question">${screen.question}</h3>
      <p class="murmuro-verdict-line">You've answered today's poll, you got it ${banner(screen.correct)}</p>
      ${bars(screen)}
    </section>
    <div class="murmuro-user">
      <div class="murmuro-me">
        <img class="murmuro-picture" src=${screen.user.picture} alt="" />
        <span class="murmuro-name">${screen.user.name}</span>
        <span class="murmuro-accuracy">${`${screen.accuracy}% Accuracy`}</span>
      </div>
      <div class="murmuro-recent" ?hidden=${screen.recent.length === 0}>
        <h4>Recent Polls</h4>
        ${screen.recent.map(
          (poll) =>
            html`<div class="murmuro-recent-row">
              <span class="murmuro-recent-question">${poll.question}</span>
              <span class=${poll.correct ? 'is-right' : 'is-wrong'}>${poll.correct ? checkIcon : crossIcon}</span>
            </div>`,
        )}
      </div>
    </div>
    <section class="murmuro-results" ?hidden=${!screen.resultsShown} aria-label="Results">
      <h3 class="murmuro-question">${screen.question}</h3>
      <ol class="murmuro-result-rows">
        ${screen.results.map(
          ({ row, right }) =>
            html`<li class="murmuro-result-row" ${ref(cssProps({ background: POSITION_COLOURS[row.order - 1] ?? '#5a5a5a' }))}>
              ${right ? checkIcon : crossIcon}<span>${row.text}</span>
            </li>`,
        )}
      </ol>
      ${bars(screen)}
      <button type="button" class="murmuro-back" @click=${actions.goBack}>Go Back</button>
    </section>
    <div class="murmuro-overlay" ?hidden=${screen.overlay === null}>
      <div class="murmuro-backdrop"></div>
      <div class="murmuro-hand">${handPicture}</div>
      <p class="murmuro-overlay-banner">${screen.overlay === 'right' ? 'CORRECT!' : screen.overlay === 'wrong' ? 'WRONG :(' : nothing}</p>
    </div>
  </div>`;
}

export function drawMurmuro(content: HTMLElement, screen: MurmuroScreen, actions: MurmuroActions): void {
  // The first call for a container builds the page; later calls with the same container update
  // only the bindings whose values changed.
  render(murmuroTemplate(screen, actions), content);
}

const upIcon = '▲';
const downIcon = '▼';

/**
 * An option row of the play list, built as plain DOM: the sortable list moves these elements, so
 * no template owns them. Its text is set as text.
 */
export function optionRow(row: MurmuroRow, move: (element: HTMLElement, by: -1 | 1) => void): HTMLElement {
  const item = document.createElement('li');
  item.className = 'murmuro-row';
  item.dataset.optionId = row.optionId;
  const handle = document.createElement('button');
  handle.type = 'button';
  handle.className = 'sortable-handle';
  // The visible sign says nothing to a screen reader, so the label names the option and the keys.
  handle.setAttribute('aria-label', `Move ${row.text} (arrow keys)`);
  handle.textContent = '≡';
  const label = document.createElement('span');
  label.className = 'murmuro-row-text';
  label.textContent = row.text;
  item.append(handle, label);
  // Adds the up button, then the down button. `as const` keeps `by` typed as -1 or 1, which `move`
  // demands, instead of widening it to number.
  for (const [by, icon, name] of [
    [-1, upIcon, 'up'],
    [1, downIcon, 'down'],
  ] as const) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `murmuro-move murmuro-move-${name}`;
    button.setAttribute('aria-label', `Move ${row.text} ${name}`);
    button.textContent = icon;
    // Passes the element itself and no index, so the button still means the right row after the
    // list has been rearranged. The moving is left to `move`.
    button.addEventListener('click', () => move(item, by));
    item.append(button);
  }
  return item;
}

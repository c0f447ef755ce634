/*
 * Draws the Endurion page with lit-html from a screen object and a set of actions, and keeps no
 * state of its own. drawEndurion renders the complete template every time; lit-html then updates
 * just the parts whose values changed, so the elements survive from draw to draw and running
 * animations keep their targets. Question, option and leader texts are inserted as text, not as
 * markup. Several class names double as lookup keys for the game code, which finds the timer bar,
 * backdrop, hand and panels by them.
 */
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import './endurion.css';

/**
 * The id is what gets selected and judged; the text is for display only.
 */
export interface EndurionOption {
  id: string;
  text: string;
}

export interface LeaderBlock {
  heading: 'All-Time Leader:' | "Today's Leader:";
  /**
   * An empty id marks a block without a leader, in which case the other texts are not drawn.
   */
  userId: string;
  name: string;
  points: string;
  picture: string;
}

/**
 * Serves as the key of the leader lists and as the ending of the panel's class name, so renaming a
 * value affects the selectors too.
 */
export type Verdict = 'correct' | 'wrong';

/** What the page shows; the view draws it as it stands. */
export interface EndurionScreen {
  question: string;
  options: EndurionOption[];
  /**
   * The id of the chosen option, or null when none is chosen.
   */
  selected: string | null;
  /** The overlay's verdict while it is up; null while it is down. */
  overlay: Verdict | null;
  /**
   * The run as it stood at the verdict; after a wrong answer this is the length of the run that
   * ended, not 0.
   */
  score: number;
  /**
   * Already includes the score above, so it is never the lower of the two.
   */
  best: number;
  newBest: boolean;
  /** Per panel: the leader blocks (a block without a user: nobody leads yet), or null while they load. */
  leaders: Record<Verdict, LeaderBlock[] | null>;
  /** Shown in place of the poll when there is none to play. */
  note: string;
}

/**
 * The callbacks the page's buttons run. The view changes nothing itself; the owner of the screen
 * object updates it and draws again.
 */
export interface EndurionActions {
  select(optionId: string): void;
  check(): void;
  next(): void;
  openLeader(userId: string): void;
}

const flagIcon = svg`<svg class="endurion-flag" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 21V4M6 4h11l-2.5 4L17 12H6"></path></svg>`;
const certificateIcon = svg`<svg class="endurion-certificate" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="9" r="6"></circle><path d="M8.5 14L7 22l5-3 5 3-1.5-8"></path></svg>`;
const handPicture = svg`<svg viewBox="0 0 120 120" aria-hidden="true"><path d="M38 56h14l10-28c2-6 12-5 12 3v20h22c7 0 11 6 10 12l-6 30c-1 5-5 8-10 8H52V56" fill="#ffffff"></path><rect x="22" y="54" width="22" height="52" rx="4" fill="#ffffff"></rect></svg>`;

/**
 * One template result can be placed several times: lit-html creates separate elements for each of
 * the two places in a panel.
 */
const spinner = html`<div class="endurion-spinner" role="progressbar" aria-label="Loading"></div>`;

function leaderBlock(block: LeaderBlock, actions: EndurionActions): TemplateResult {
  // Without a leader there is no profile to open, so this is a plain block and not a button.
  if (block.userId === '') {
    return html`<div class="endurion-leader is-empty">
      <span class="endurion-leader-heading">${block.heading}</span>
      <span class="endurion-leader-name">No leader yet</span>
    </div>`;
  }
  return html`<button type="button" class="endurion-leader" @click=${() => actions.openLeader(block.userId)}>
    <span class="endurion-leader-heading">${block.heading}</span>
    <img class="endurion-leader-picture" src=${block.picture} alt="" />
    <span class="endurion-leader-name">${block.name}</span>
    <span class="endurion-leader-score">Score: ${block.points}</span>
  </button>`;
}

function panel(screen: EndurionScreen, verdict: Verdict, actions: EndurionActions): TemplateResult {
  // Null and an empty list differ here: null shows two spinners, a list shows exactly its blocks.
  const leaders = screen.leaders[verdict];
  const shown = screen.overlay === verdict;
  // Both panels stay in the page and only the hidden attribute changes, so the fades can find
  // either one by its class at any time.
  return html`<section class=${`endurion-panel endurion-panel-${verdict}`} ?hidden=${!shown} aria-live="polite">
    <div class="endurion-leaders">${leaders === null ? [spinner, spinner] : leaders.map((b) => leaderBlock(b, actions))}</div>
    <h2 class="endurion-verdict">${verdict === 'correct' ? 'CORRECT!' : 'Game Over'}</h2>
    <p class="endurion-score">Score: ${screen.score}</p>
    <p class="endurion-best">
      ${screen.newBest ? html`${certificateIcon}NEW Personal Best! ${screen.best}` : `Personal Best: ${screen.best}`}
    </p>
    <button type="button" class="endurion-next" @click=${actions.next}>
      ${verdict === 'correct' ? 'Next Poll' : 'Play Again'}
    </button>
  </section>`;
}

function endurionTemplate(screen: EndurionScreen, actions: EndurionActions): TemplateResult {
  // The timer bar and the overlay are part of every draw, even without a poll, which lets the game
  // code animate them without creating them first.
  return html`<div class="endurion">
    <div class="endurion-timer"><div class="endurion-timer-bar"></div></div>
    ${screen.note ? html`<p class="page-message">${screen.note}</p>` : nothing}
    <h3 class="endurion-question">${screen.question}</h3>
    <div class="endurion-options">
      ${screen.options.map(
        (option) =>
          html`<button
            type="button"
            class=${`endurion-option${screen.selected === option.id ? ' is-selected' : ''}`}
            aria-pressed=${screen.selected === option.id ? 'true' : 'false'}
            data-option-id=${option.id}
            @click=${() => actions.select(option.id)}
          >
            ${flagIcon}<span class="endurion-option-text">${option.text}</span>
          </button>`,
      )}
    </div>
    <button type="button" class="endurion-check" ?hidden=${screen.options.length === 0} @click=${actions.check}>
      Check Answer
    </button>
    <div class="endurion-overlay" ?hidden=${screen.overlay === null}>
      <div class="endurion-backdrop"></div>
      <div class="endurion-hand">${handPicture}</div>
      ${panel(screen, 'correct', actions)} ${panel(screen, 'wrong', actions)}
    </div>
  </div>`;
}

/**
 * Expects the same element on later calls, since lit-html keeps its record of what was rendered
 * with the container.
 */
export function drawEndurion(content: HTMLElement, screen: EndurionScreen, actions: EndurionActions): void {
  render(endurionTemplate(screen, actions), content);
}

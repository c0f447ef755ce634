import { html, render } from 'lit-html';
import type { AnswerOf } from '../../../contract';
import { rankColours, slotFor } from '../common/ranks';
import { ports } from '../platform';
import { type Answer, asText, entries, keyed } from '../service/read';
import { formatNumberRgx } from '../shell/format';

export interface GameResultEntry {
  /** The option's key in the answer, which is also its row's. */
  key: string;
  order: number;
  percent: string;
  votesText: string;
}

/** The options of a game answer in key order of `poll_option`. */
export function readGameResults(answer: Answer<AnswerOf<'game_answer'>>): GameResultEntry[] {
  return entries(answer, 'poll_option').map(([key]) => ({
    key,
    order: Number(asText(keyed(answer, 'order', key))) || 0,
    percent: asText(keyed(answer, 'votes_percent', key)),
    votesText: formatNumberRgx(Number(asText(keyed(answer, 'votes', key))) || 0),
  }));
}

/** The option rows of the play area, in the order they were built. */
function gameRows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#blitzora-options .game-option')];
}

/**
 * The reveal: every row takes the colour of its class (a row without votes keeps it, unlike the feed),
 * shows its share and count, and at 2 s moves to the slot of its rank, taller rows pushing the rows
 * below their slot down.
 */
export function gamePollShowResults(results: readonly GameResultEntry[]): void {
  const rows = gameRows();
  const { animation } = ports;
  const n = rows.length;
  const byKey = new Map(results.map((entry) => [entry.key, entry]));
  for (const row of rows) {
    const entry = byKey.get(row.dataset.key ?? '');
    if (!entry) continue;
    row.dataset.rank = String(entry.order);
    row.dataset.place = String(slotFor(entry.order, n));
    row.dataset.colour = rankColours[entry.order] ?? rankColours[5];
    const panel = row.querySelector<HTMLElement>('.game-option-percent');
    if (panel) {
      render(
        html`<span class="percent-value">${entry.percent}%</span><small class="percent-count">${entry.votesText}</small>`,
        panel,
      );
    }
  }

  const panels = rows
    .map((row) => row.querySelector('.game-option-percent'))
    .filter((panel) => panel !== null);
  void animation.fromTo(
    panels,
    { x: 80, opacity: 0 },
    { x: 0, opacity: 1, duration: 0.4, delay: 1.4, stagger: 0.1 },
  );

  let delay = 0.4;
  for (const row of rows) {
    const fill = row.querySelector<HTMLElement>('.game-option-fill');
    const colour = row.dataset.colour ?? '';
    if (!fill) continue;
    if (row.classList.contains('chosen')) {
      void animation.to(fill, { backgroundColor: colour, duration: 0.3 });
      continue;
    }
    void animation.to(fill, { scaleX: 1, backgroundColor: colour, duration: 1, delay });
    void animation.to(row, { color: '#ffffff', duration: 1, delay });
    delay += 0.2;
  }
  moveToSlots(rows);
}

/** Stacks the rows by slot from 2 s on; each row's top is the height of the rows above it in slot order. */
function moveToSlots(rows: HTMLElement[]): void {
  const first = rows[0];
  if (!first) return;
  const second = rows[1];
  const gap = second ? second.offsetTop - first.offsetTop - first.offsetHeight : 0;
  const bySlot = [...rows].sort((a, b) => Number(a.dataset.place) - Number(b.dataset.place));
  let top = first.offsetTop;
  for (const row of bySlot) {
    void ports.animation.to(row, { y: top - row.offsetTop, duration: 0.4, delay: 2 });
    top += row.offsetHeight + gap;
  }
}

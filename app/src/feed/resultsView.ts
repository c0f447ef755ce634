import { html, render } from 'lit-html';
import { slotFor } from '../common/ranks';
import { ports } from '../platform';
import { optionRows } from './feedView';
import { colourFor, type ResultEntry } from './results';

// Before the results arrive the chosen row fills with a neutral tone; its rank colour follows.
const pendingFill = '#7d7d7d';

function fillOf(row: HTMLElement): HTMLElement | null {
  return row.querySelector<HTMLElement>('.option-fill');
}

/** The tapped row: a check mark at once, its fill starting after 0.4 s. */
export function markChosen(row: HTMLElement): void {
  row.classList.remove('not-chosen');
  row.classList.add('chosen');
  row.setAttribute('aria-pressed', 'true');
  const fill = fillOf(row);
  if (fill) {
    ports.animation.set(fill, { backgroundColor: pendingFill });
    void ports.animation.to(fill, { scaleX: 1, duration: 0.4, delay: 0.4 });
  }
  void ports.animation.to(row, { color: '#ffffff', duration: 0.4, delay: 0.4 });
}

/** Applies the results to the rows and moves them into rank order. */
export function pollShowResults(results: ResultEntry[]): void {
  const rows = optionRows();
  const { animation } = ports;
  const n = rows.length;
  rows.forEach((row, index) => {
    const entry = results[index];
    if (!entry) return;
    row.dataset.rank = String(entry.order);
    row.dataset.place = String(slotFor(entry.order, n));
    row.dataset.colour = colourFor(entry);
    row.classList.toggle('zero-votes', entry.votes === 0);
    const box = row.querySelector<HTMLElement>('.option-percent');
    if (box) {
      render(
        html`<span class="percent-value">${entry.percent}%</span
          ><small class="percent-count">${entry.votesText}</small>`,
        box,
      );
    }
  });

  const boxes = rows.map((row) => row.querySelector('.option-percent')).filter((box) => box !== null);
  animation.fromTo(
    boxes,
    { x: 40, opacity: 0 },
    { x: 0, opacity: 1, duration: 0.4, delay: 0.4, stagger: 0.1 },
  );

  let delay = 0.2;
  for (const row of rows) {
    const fill = fillOf(row);
    const colour = row.dataset.colour ?? '';
    if (!fill) continue;
    if (row.classList.contains('not-chosen')) {
      void animation.to(fill, { scaleX: 1, backgroundColor: colour, duration: 0.5, delay });
      void animation.to(row, { color: '#ffffff', duration: 0.5, delay });
      delay += 0.2;
    } else {
      void animation.to(fill, { backgroundColor: colour, duration: 0.3 });
    }
  }
  moveIntoPlaces(rows);
}

/**
 * Stacks the rows from place 1 down. Each row's target top is the sum of the heights of the
 * rows placed above it, so a taller row pushes the rows below it down and nothing overlaps.
 */
function moveIntoPlaces(rows: HTMLElement[]): void {
  if (rows.length === 0) return;
  const first = rows[0] as HTMLElement;
  const gap = rows.length > 1 ? (rows[1] as HTMLElement).offsetTop - first.offsetTop - first.offsetHeight : 0;
  const byPlace = [...rows].sort((a, b) => Number(a.dataset.place) - Number(b.dataset.place));
  let top = first.offsetTop;
  const moves: Promise<void>[] = [];
  for (const row of byPlace) {
    moves.push(ports.animation.to(row, { y: top - row.offsetTop, duration: 0.4, delay: 1 }));
    top += row.offsetHeight + gap;
  }
  void Promise.all(moves).then(bringNextIntoView);
}

/** Room kept between the Next button and the drawer's bar. */
const NEXT_MARGIN = 12;

/**
 * Once the results are in, the user's next step is Next: when a tall poll (a picture and many
 * options) leaves it under the drawer's bar, the poll scrolls just far enough to show it.
 */
function bringNextIntoView(): void {
  const poll = document.getElementById('poll');
  const next = document.getElementById('next-button');
  const drawer = document.getElementById('drawer');
  if (!poll || !next || !drawer) return;
  const bar = drawer.getBoundingClientRect();
  // Nothing laid out (the app not on screen): nothing to bring into view.
  if (bar.height === 0) return;
  const hidden = next.getBoundingClientRect().bottom + NEXT_MARGIN - bar.top;
  if (hidden > 0) poll.scrollBy({ top: hidden, behavior: 'smooth' });
}

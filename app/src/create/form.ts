import { ports } from '../platform';

export type PollType = 'public' | 'local' | 'private';
export type MediaKind = 'image' | 'gif' | 'youtube' | 'url';
/** The panels that open inside the form, each with its Save and cancel buttons. */
export type Panel = 'local' | 'private' | 'youtube' | 'url';
/** The bars that sum up a saved setting. */
export type Bar = 'local' | 'private' | 'url';

const QUESTION_LIMIT = 130;
export const MAX_OPTIONS = 5;

export interface Category {
  id: string;
  name: string;
}

export interface OptionRow {
  /** Stable across renumbering, so a row keeps its field while the rows around it change. */
  key: number;
  text: string;
  /** Collapsing after its removal: no longer counted or numbered. */
  leaving: boolean;
}

export type Preview = { kind: 'picture'; src: string } | { kind: 'video'; id: string };

let nextRowKey = 0;

function emptyRow(): OptionRow {
  nextRowKey += 1;
  return { key: nextRowKey, text: '', leaving: false };
}

/** The new-poll form: one per app, kept while its page is hidden. */
export const pollForm = {
  question: '',
  rows: [emptyRow(), emptyRow()],
  type: 'public' as PollType,
  radius: '',
  password: '',
  media: null as MediaKind | null,
  youtubeLink: '',
  webLink: '',
  category: '0',
  /** Fetched at each opening, listed after "Misc". */
  categories: [] as Category[],
  panels: new Set<Panel>(),
  bars: new Set<Bar>(),
  /** What the Local and Url bars show: the texts as saved, not as edited since. */
  localBarRadius: '',
  urlBarLink: '',
  preview: null as Preview | null,
};

/** Back to the form of a fresh start (tests; the app keeps its one form). */
export function resetPollForm(): void {
  Object.assign(pollForm, {
    question: '',
    rows: [emptyRow(), emptyRow()],
    type: 'public',
    radius: '',
    password: '',
    media: null,
    youtubeLink: '',
    webLink: '',
    category: '0',
    categories: [],
    localBarRadius: '',
    urlBarLink: '',
    preview: null,
  });
  pollForm.panels.clear();
  pollForm.bars.clear();
}

// Redraws the page from the form; the view installs it once the page exists.
let redraw: () => void = () => undefined;

export function setFormRedraw(draw: () => void): void {
  redraw = draw;
}

export function redrawForm(): void {
  redraw();
}

/** The option rows as they count: numbered 1..n in this order. */
export function optionRows(): OptionRow[] {
  return pollForm.rows.filter((row) => !row.leaving);
}

/** The text of option row `n` (1-based), or undefined when there is no such row. */
export function optionText(n: number): string | undefined {
  return optionRows()[n - 1]?.text;
}

/** Keeps the question within 130 UTF-16 code units; the counter shows what is left. */
export function countChar(value: string): void {
  let question = value;
  if (question.length > QUESTION_LIMIT) {
    question = question.slice(0, QUESTION_LIMIT);
    // Never leave half of a character outside the basic plane at the end.
    if (/[\uD800-\uDBFF]$/.test(question)) question = question.slice(0, -1);
  }
  pollForm.question = question;
  redraw();
}

export function charactersLeft(): number {
  return Math.max(0, QUESTION_LIMIT - pollForm.question.length);
}

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function addAnOption(): void {
  if (optionRows().length >= MAX_OPTIONS) return;
  const row = emptyRow();
  pollForm.rows.push(row);
  redraw();
  const made = element(`new-poll-option-row-${row.key}`);
  if (made)
    void ports.animation.fromTo(
      made,
      { height: 0, opacity: 0 },
      { height: 'auto', opacity: 1, duration: 0.3 },
    );
}

/** Removes row `k` (3 or more); the rows after it take the numbers below at once. */
export function removeAnOption(k: number): void {
  const row = optionRows()[k - 1];
  if (k < 3 || !row) return;
  row.leaving = true;
  redraw();
  const leaving = element(`new-poll-option-row-${row.key}`);
  void ports.animation.to(leaving, { height: 0, opacity: 0, duration: 0.3 }).then(() => {
    pollForm.rows = pollForm.rows.filter((each) => each !== row);
    redraw();
  });
}

// Each open or close of a panel or bar bumps its count, so a close that finishes after a
// newer open leaves the panel open.
const moves = new Map<string, number>();

function bump(name: string): number {
  const count = (moves.get(name) ?? 0) + 1;
  moves.set(name, count);
  return count;
}

function slideOpen(id: string): void {
  const opened = element(id);
  if (opened)
    void ports.animation.fromTo(
      opened,
      { height: 0, opacity: 0 },
      { height: 'auto', opacity: 1, duration: 0.4 },
    );
}

async function slideShut(id: string, name: string, done: () => void): Promise<void> {
  const move = bump(name);
  await ports.animation.to(element(id), { height: 0, opacity: 0, duration: 0.4 });
  if (moves.get(name) !== move) return;
  done();
  redraw();
}

export function openPanel(panel: Panel): void {
  bump(`panel-${panel}`);
  const wasOpen = pollForm.panels.has(panel);
  pollForm.panels.add(panel);
  redraw();
  if (!wasOpen) slideOpen(`new-poll-panel-${panel}`);
}

/** Closes a panel and its buttons (0.4 s); resolves once it is shut. */
export function closePanel(panel: Panel): Promise<void> {
  if (!pollForm.panels.has(panel)) {
    bump(`panel-${panel}`);
    return Promise.resolve();
  }
  return slideShut(`new-poll-panel-${panel}`, `panel-${panel}`, () => pollForm.panels.delete(panel));
}

export function openBar(bar: Bar): void {
  bump(`bar-${bar}`);
  const wasOpen = pollForm.bars.has(bar);
  pollForm.bars.add(bar);
  redraw();
  if (!wasOpen) slideOpen(`new-poll-bar-${bar}`);
}

export function closeBar(bar: Bar): Promise<void> {
  if (!pollForm.bars.has(bar)) {
    bump(`bar-${bar}`);
    return Promise.resolve();
  }
  return slideShut(`new-poll-bar-${bar}`, `bar-${bar}`, () => pollForm.bars.delete(bar));
}

/** The icon of a tile bounces once: 5 px down and back, 0.1 s each way. */
export async function bounce(tileId: string): Promise<void> {
  const icon = element(tileId)?.querySelector('.tile-icon') ?? null;
  if (!icon) return;
  await ports.animation.to(icon, { y: 5, duration: 0.1 });
  await ports.animation.to(icon, { y: 0, duration: 0.1 });
}

/** Makes `type` the selected poll type and opens its settings panel. */
export async function selectPollType(type: PollType): Promise<void> {
  const previous = pollForm.type;
  if (previous === 'local' || previous === 'private') void closePanel(previous);
  pollForm.type = type;
  redraw();
  await bounce(`new-poll-type-${type}`);
  // A later choice made during the bounce has the last word.
  if (pollForm.type !== type) return;
  if (type !== 'local') void closeBar('local');
  if (type !== 'private') void closeBar('private');
  if (type === 'local' || type === 'private') openPanel(type);
}

/** Empties every field after a submission; the rows that exist stay, empty. */
export function emptyForm(): void {
  pollForm.question = '';
  pollForm.rows = optionRows();
  for (const row of pollForm.rows) row.text = '';
  pollForm.radius = '';
  pollForm.password = '';
  pollForm.youtubeLink = '';
  pollForm.webLink = '';
  pollForm.category = '0';
  pollForm.preview = null;
  redraw();
}

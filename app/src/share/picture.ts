// The picture of a poll and its results that is shared or saved: drawn off screen from the service's
// picture answer, 800 wide and as tall as its content.
import type { AnswerOf } from '../../../contract';
import type { DrawingSurface, TextStyle } from '../platform/canvas';
import { type Answer, asText, entries, keyed, num, text } from '../service/read';
import { formatNumberRgx } from '../shell/format';

export interface PictureOption {
  text: string;
  colour: string;
  percent: string;
  votes: number;
}

export interface PollPicture {
  question: string;
  options: PictureOption[];
  total: number;
}

/** The picture answer's fields, read in the options' key order. */
export function readPicture(answer: Answer<AnswerOf<'get_poll_image'>>): PollPicture {
  const options = entries(answer, 'poll_option').map(([key, value]) => {
    const votes = Number(keyed(answer, 'option_votes', key));
    return {
      text: asText(value),
      colour: asText(keyed(answer, 'option_bg', key)) || BACKGROUND,
      percent: asText(keyed(answer, 'option_percent', key)),
      votes: Number.isFinite(votes) ? votes : 0,
    };
  });
  return { question: text(answer, 'question'), options, total: num(answer, 'total_votes') };
}

export const WIDTH = 800;
const BACKGROUND = '#353535';
const WHITE = '#fff';
const BOX = '#1d1d1d';

/** The app's light face; sizes in points, as the picture's layout is given. */
const FACE = '"Nunito Sans"';
export const PICTURE_FONT = `300 30pt ${FACE}`;
const font = (points: number) => `300 ${points}pt ${FACE}`;

const QUESTION = { font: font(30), left: 60, top: 70, wrap: 720, step: 46 };
const OPTION = { font: font(20), left: 60, wrap: 700, step: 36, band: 40 };

type Op =
  | { fill: string; x: number; y: number; width: number; height: number; opacity?: number }
  | { text: string; x: number; y: number; style: TextStyle };

/** The lines of `words` as drawn: a line breaks before a word that would take it past `wrap`. */
function wrapLines(
  words: readonly string[],
  wrap: number,
  measure: (line: string) => number,
): { lines: string[]; last: string } {
  const lines: string[] = [];
  let line = '';
  words.forEach((word, n) => {
    const test = `${line}${word} `;
    // The first word stays on the first line however wide it is.
    if (measure(test) > wrap && n > 0) {
      lines.push(line);
      line = `${word} `;
    } else {
      line = test;
    }
  });
  return { lines, last: line };
}

/**
 * What the picture is made of, in drawing order, and its height. The question's lines are not counted
 * for where the options begin: that is estimated from the question's length (30 characters a line,
 * 38 pixels each), unrounded.
 */
export function layOut(
  picture: PollPicture,
  footer: string,
  measure: (text: string, font: string) => number,
): { ops: Op[]; height: number } {
  const ops: Op[] = [];
  const white = (f: string, baseline: TextStyle['baseline']): TextStyle => ({
    font: f,
    baseline,
    colour: WHITE,
  });

  const question = wrapLines(picture.question.split(' '), QUESTION.wrap, (line) =>
    measure(line, QUESTION.font),
  );
  let height = QUESTION.top;
  for (const line of question.lines) {
    ops.push({ text: line, x: QUESTION.left, y: height, style: white(QUESTION.font, 'alphabetic') });
    height += QUESTION.step;
  }
  ops.push({ text: question.last, x: QUESTION.left, y: height, style: white(QUESTION.font, 'alphabetic') });

  let next = (picture.question.length / 30) * 38 + 100;
  let y = next;
  const band = (colour: string, top: number) =>
    ops.push({ fill: colour, x: 0, y: top, width: WIDTH, height: OPTION.band });
  for (const option of picture.options) {
    y = next;
    band(option.colour, y - 8);
    band(option.colour, y);
    const { lines, last } = wrapLines(option.text.split(' '), OPTION.wrap, (line) =>
      measure(line, OPTION.font),
    );
    for (const line of lines) {
      band(option.colour, y);
      ops.push({ text: line, x: OPTION.left, y, style: white(OPTION.font, 'top') });
      y += OPTION.step;
    }
    band(option.colour, y - 6);
    band(option.colour, y);
    ops.push({ fill: BOX, x: 720, y: y - 8, width: WIDTH - 720, height: 48, opacity: 0.4 });
    ops.push({ text: option.percent, x: 740, y: y - 4, style: white(font(16), 'top') });
    ops.push({ text: formatNumberRgx(option.votes), x: 736, y: y + 16, style: white(font(10), 'top') });
    ops.push({ text: last, x: OPTION.left, y, style: white(OPTION.font, 'top') });
    next = y + 60;
  }

  const total = y + 65;
  ops.push({ fill: BOX, x: 400, y: total, width: WIDTH - 400, height: 34 });
  ops.push({
    text: `Total Votes: ${formatNumberRgx(picture.total)}`,
    x: 500,
    y: total + 6,
    style: white(font(13), 'top'),
  });
  ops.push({ text: footer, x: 350, y: total + 80, style: white(font(13), 'top') });
  return { ops, height: total + 120 };
}

/**
 * Draws the picture on `surface`, sized to the whole content (a long poll stays whole), with the
 * `footer` (the product's web address) under the total. The face must be loaded first: text widths, and with them the
 * line breaks, depend on it.
 */
export function drawPicture(
  surface: DrawingSurface,
  picture: PollPicture,
  footer: string,
): { height: number } {
  const { ops, height } = layOut(picture, footer, (t, f) => surface.measure(t, f));
  surface.resize(WIDTH, height);
  surface.fill(BACKGROUND, 0, 0, WIDTH, height);
  for (const op of ops) {
    if ('fill' in op) surface.fill(op.fill, op.x, op.y, op.width, op.height, op.opacity);
    else surface.text(op.text, op.x, op.y, op.style);
  }
  return { height };
}

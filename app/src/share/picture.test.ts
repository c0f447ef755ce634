/*
 * Checks the poll picture by drawing it on a fake surface and comparing the recorded calls, so
 * positions, sizes and line breaks are tested as exact numbers without a real canvas or font. Most
 * cases go through `draw`, which runs `drawPicture` with a fixed footer, and then look up texts
 * with `at` or filter the fills. The last group tests `readPicture` alone, from a service answer
 * to the picture's data.
 */
import { describe, expect, it } from 'vitest';
import { FakeSurface } from '../../test/fakeCanvas';
import { drawPicture, type PictureOption, type PollPicture, readPicture } from './picture';

// The fake measures one point size per character: a 30 pt question line wraps past 24 characters
// (blank included), a 20 pt option line past 35.

const option = (text: string, votes = 10, colour = '#9cc348'): PictureOption => ({
  text,
  colour,
  percent: '50%',
  votes,
});

function draw(picture: PollPicture): FakeSurface {
  const surface = new FakeSurface([]);
  drawPicture(surface, picture, 'www.quorvane.app');
  return surface;
}

/**
 * Matches the whole string. Wrapped lines keep the blank after their last word, so option and
 * question texts are looked up as 'Reading ', not 'Reading'; percentages, counts and the footer
 * have none.
 */
const at = (surface: FakeSurface, text: string) => surface.texts().filter((t) => t.text === text);

describe('the poll picture', () => {
  it('lays out a 60-character question with two one-line options as 800 × 421', () => {
    // The text has 56 characters; padding to 59 and the question mark make 60. The length matters
    // because the options' start is computed from it, not from the lines drawn.
    const question = `${'Which way do you like to spend a long and lazy afternoon'.padEnd(59, '.')}?`;
    expect(question).toHaveLength(60);
    const surface = draw({
      question,
      options: [option('Reading', 7), option('Walking', 3, '#60c1e9')],
      total: 10,
    });
    // The resize has to come before any drawing, since resizing a real canvas clears it. The
    // height is the total bar's 301 plus 120.
    expect(surface.calls[0]).toEqual({ op: 'resize', width: 800, height: 421 });
    expect(surface.fills()[0]).toMatchObject({ colour: '#353535', x: 0, y: 0, width: 800, height: 421 });
    // The first option at 60 / 30 × 38 + 100 = 176, the next 60 below it.
    expect(at(surface, 'Reading ')).toEqual([{ text: 'Reading ', x: 60, y: 176, pt: 20 }]);
    expect(at(surface, 'Walking ')).toEqual([{ text: 'Walking ', x: 60, y: 236, pt: 20 }]);
    // The band runs from y − 8 to y + 40; the result box, its share and count at the right.
    const bands = surface.fills().filter((f) => f.colour === '#9cc348');
    // A one-line option is filled by four overlapping strips, here at 168, 176, 170 and 176, each
    // 40 high. Only their joint extent is checked.
    expect(Math.min(...bands.map((b) => b.y))).toBe(168);
    expect(Math.max(...bands.map((b) => b.y + b.height))).toBe(216);
    expect(bands.every((b) => b.x === 0 && b.width === 800 && b.height === 40)).toBe(true);
    expect(surface.fills()).toContainEqual({
      op: 'fill',
      colour: '#1d1d1d',
      x: 720,
      y: 168,
      width: 80,
      height: 48,
      opacity: 0.4,
    });
    // Both options show 50%, so the first match belongs to the upper one: 176 − 4 = 172.
    expect(at(surface, '50%')[0]).toEqual({ text: '50%', x: 740, y: 172, pt: 16 });
    expect(at(surface, '7')).toEqual([{ text: '7', x: 736, y: 192, pt: 10 }]);
    // The total bar at 236 + 65 = 301, its text 6 lower, the footer at 381.
    expect(surface.fills()).toContainEqual({
      op: 'fill',
      colour: '#1d1d1d',
      x: 400,
      y: 301,
      width: 400,
      height: 34,
      opacity: 1,
    });
    expect(at(surface, 'Total Votes: 10')).toEqual([{ text: 'Total Votes: 10', x: 500, y: 307, pt: 13 }]);
    expect(at(surface, 'www.quorvane.app')).toEqual([{ text: 'www.quorvane.app', x: 350, y: 381, pt: 13 }]);
  });

  it('wraps the question at 720 from baseline 70 in steps of 46, in white on the baseline', () => {
    const surface = draw({
      question: 'aaaa bbbb cccc dddd eeee ffff gggg',
      options: [option('A')],
      total: 1,
    });
    // Only the question is set at 30 points, so the font picks out its lines.
    const lines = surface.calls.filter((c) => c.op === 'text' && c.font.includes('30pt'));
    expect(lines.map((c) => c.op === 'text' && [c.text, c.y, c.baseline, c.colour])).toEqual([
      ['aaaa bbbb cccc dddd ', 70, 'alphabetic', '#fff'],
      ['eeee ffff gggg ', 116, 'alphabetic', '#fff'],
    ]);
  });

  it('starts the options of a 130-character question at 264.67, unrounded', () => {
    // 130 / 30 × 38 + 100 = 264.67. The question has no blanks and is drawn as one line, which
    // shows that the start follows the character count alone.
    const surface = draw({ question: 'q'.repeat(130), options: [option('A')], total: 1 });
    const [first] = at(surface, 'A ');
    expect(first?.y).toBeCloseTo(264.667, 3);
    expect(first?.y).not.toBe(Math.round(first?.y ?? 0));
  });

  it('wraps an option past 700: each line adds 36, and only the last carries the results', () => {
    // Five words of six letters make 35 characters with their blanks: the sixth does not fit.
    const long = 'aaaaaa bbbbbb cccccc dddddd eeeeee ffffff gggggg';
    const surface = draw({
      question: 'q'.repeat(60),
      options: [option(long, 5), option('Next', 5)],
      total: 10,
    });
    // The first line is exactly 35 × 20 = 700 wide and still fits, as a break needs more than 700.
    expect(at(surface, 'aaaaaa bbbbbb cccccc dddddd eeeeee ')[0]?.y).toBe(176);
    expect(at(surface, 'ffffff gggggg ')[0]?.y).toBe(212);
    // The percentage sits 4 above an option's last line: 212 − 4 = 208. The next option starts 60
    // below that line, at 272, which gives 268.
    expect(
      surface
        .texts()
        .filter((t) => t.text === '50%')
        .map((t) => t.y),
    ).toEqual([208, 268]);
    expect(at(surface, 'Next ')[0]?.y).toBe(272);
    // Everything below moves down by the extra line.
    expect(surface.calls[0]).toEqual({ op: 'resize', width: 800, height: 457 });
  });

  it('never breaks a single word wider than 700, in an option or the question', () => {
    const word = 'w'.repeat(40);
    const surface = draw({
      question: `${'x'.repeat(30)} ${'y'.repeat(29)}`,
      options: [option(word)],
      total: 1,
    });
    // The word measures 41 × 20 = 820 with its blank, yet stays at 176: the first word is exempt
    // from the width test, otherwise an empty line would be drawn above it.
    expect(at(surface, `${word} `)).toEqual([{ text: `${word} `, x: 60, y: 176, pt: 20 }]);
    expect(at(surface, `${'x'.repeat(30)} `)).toEqual([{ text: `${'x'.repeat(30)} `, x: 60, y: 70, pt: 30 }]);
    // One option fewer than in the 421-high picture takes away one step of 60.
    expect(surface.calls[0]).toEqual({ op: 'resize', width: 800, height: 421 - 60 });
  });

  it.each([
    [1_234_567, '1,234,567'],
    [1_000_000, '1,000,000'],
    [999, '999'],
    [0, '0'],
  ])('groups %d votes as %s', (votes, shown) => {
    const surface = draw({ question: 'q', options: [option('A', votes)], total: votes * 2 });
    // The size filter ties the match to the option's count, the only text drawn at 10 points.
    expect(at(surface, shown).filter((t) => t.pt === 10)).toHaveLength(1);
    expect(at(surface, `Total Votes: ${(votes * 2).toLocaleString('en-US')}`)).toHaveLength(1);
  });

  it('keeps a poll taller than 800 whole: the surface is as tall as its content', () => {
    // With the number in front, the first line holds four of these words and the other twenty fill
    // four more, so each option takes 4 × 36 + 60 = 204. Five of them after a start at 353.33 give
    // a height of about 1498.
    const fourLines = Array.from({ length: 24 }, () => 'aaaaaa').join(' ');
    const options = [1, 2, 3, 4, 5].map((n) => option(`${n} ${fourLines}`));
    const surface = draw({ question: 'q'.repeat(200), options, total: 50 });
    const resize = surface.calls[0];
    expect(resize?.op === 'resize' && resize.height).toBeGreaterThan(1200);
    const height = surface.height;
    expect(surface.fills()[0]).toMatchObject({ y: 0, height });
    const footer = at(surface, 'www.quorvane.app')[0];
    expect(footer?.y).toBe(height - 40);
    // Compares top edges and text positions: nothing may begin at or below the bottom edge.
    expect(surface.calls.every((c) => c.op === 'resize' || c.y < height)).toBe(true);
  });
});

describe('reading the picture answer', () => {
  it('walks maps sent as objects in key order, like arrays', () => {
    const picture = readPicture({
      status: 'success',
      question: 'Don\'t "quote" me',
      poll_option: { '2': 'Second', '1': 'First' },
      option_bg: { '1': '#9cc348', '2': '#60c1e9' },
      option_percent: { '1': '60%', '2': '40%' },
      option_votes: { '1': 6, '2': '4' },
      total_votes: 10,
    } as never);
    // Colour, percentage and votes are joined to each option by its key. The votes arrive once as
    // a number and once as text, and both come out as numbers.
    expect(picture).toEqual({
      question: 'Don\'t "quote" me',
      options: [
        { text: 'First', colour: '#9cc348', percent: '60%', votes: 6 },
        { text: 'Second', colour: '#60c1e9', percent: '40%', votes: 4 },
      ],
      total: 10,
    });
  });
});

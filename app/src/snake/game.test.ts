/*
 * Plays the snake game in a fake window, driving it with taps, swipes and fake time and reading
 * back its scenes, pieces, labels and apple. The board has 15 columns and 22 rows of 20 px cells:
 * cell (i, j) sits at x = 20 + 20i, y = 30 + 20j, so x runs from 20 to 300 and y from 30 to 450.
 * Apple places come from a scripted random source, so a path can be planned ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGameWindow } from '../../test/fakes';
import { Coilquest } from './game';

/** A game whose apples land where the test says (cell column i, row j), then anywhere. */
function game(apples: [number, number][] = [[10, 20]]) {
  // Each apple takes two draws, column then row, scaled so that 0 is the first cell and 1 the
  // last: column 7 is 7 / 14 = 0.5. Once the list is used up, each draw gives 0.99.
  const draws: number[] = apples.flatMap(([i, j]) => [i / 14, j / 21]);
  const window = new FakeGameWindow(320, 475);
  const made = new Coilquest(window, () => draws.shift() ?? 0.99);
  return { window, game: made };
}

function headAt(made: Coilquest): [number, number] {
  return [made.head?.sprite.x ?? -1, made.head?.sprite.y ?? -1];
}

/** Presses the menu's play button. */
function play(window: FakeGameWindow): void {
  window.tapAt(160, 100);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Coilquest', () => {
  it('starts under its menu with no snake and no apple, and the play button starts a game', () => {
    const { window, game: made } = game();
    expect(window.scenes).toEqual([made.game, made.menu]);
    expect(made.state).toBe('game-over');
    expect(made.apple.visible).toBe(false);
    expect(made.scoreLabel.text).toBe('0');
    play(window);
    expect(window.scenes).toEqual([made.game]);
    expect(made.state).toBe('playing');
    // The three pieces start stacked on the first cell; that overlap must not count as a
    // collision.
    expect(made.pieces().map((piece) => [piece.sprite.x, piece.sprite.y])).toEqual([
      [20, 30],
      [20, 30],
      [20, 30],
    ]);
    expect(made.velocity).toEqual({ x: 1, y: 0 });
    expect(made.apple.visible).toBe(true);
  });

  it('steps on accumulated time: with a 30 ms tick every 210 ms, the excess dropped', () => {
    const { window, game: made } = game();
    play(window);
    // Six ticks of 30 ms are too few for a step; the seventh, at 210 ms, moves the head one cell
    // of 20 px. The next step needs seven ticks again.
    vi.advanceTimersByTime(180);
    expect(headAt(made)).toEqual([20, 30]);
    vi.advanceTimersByTime(30);
    expect(headAt(made)).toEqual([40, 30]);
    vi.advanceTimersByTime(180);
    expect(headAt(made)).toEqual([40, 30]);
    vi.advanceTimersByTime(30);
    expect(headAt(made)).toEqual([60, 30]);
    // The body unfolds behind the head over the first two steps.
    expect(made.pieces().map((piece) => piece.sprite.x)).toEqual([60, 40, 20]);
  });

  it.each([
    { name: 'a swipe up before the first step leaves the board at the top', before: 0, swipes: ['up'] },
    {
      name: 'up then left within one step reverses the snake into itself',
      before: 2,
      swipes: ['up', 'left'],
    },
  ] as const)('$name', ({ before, swipes }) => {
    const { window, game: made } = game();
    play(window);
    vi.advanceTimersByTime(210 * before);
    expect(made.state).toBe('playing');
    // Up from the top row takes y from 30 to 10, off the board. In the other case the head is at
    // 60 with the body at 40 and 20; after up, left crosses the axis and is accepted, so the head
    // goes back to 40, onto its own body.
    for (const swipe of swipes) window.swipe(swipe);
    vi.advanceTimersByTime(210);
    expect(made.state).toBe('game-over');
    expect(made.velocity).toEqual({ x: 0, y: 0 });
    expect(window.scenes.at(-1)).toBe(made.menu);
    expect(made.finalScoreLabel.text).toBe('0');
  });

  it('ignores a swipe along the current axis and turns across it', () => {
    const { window, game: made } = game();
    play(window);
    window.swipe('left');
    expect(made.velocity).toEqual({ x: 1, y: 0 });
    window.swipe('right');
    expect(made.velocity).toEqual({ x: 1, y: 0 });
    window.swipe('down');
    expect(made.velocity).toEqual({ x: 0, y: 1 });
    window.swipe('up');
    expect(made.velocity).toEqual({ x: 0, y: 1 });
  });

  it.each([
    { edge: 'right', head: [300, 90], velocity: { x: 1, y: 0 } },
    { edge: 'bottom', head: [100, 450], velocity: { x: 0, y: 1 } },
    { edge: 'left', head: [20, 90], velocity: { x: -1, y: 0 } },
  ])('a head moving past the $edge edge ends the game', ({ head, velocity }) => {
    const { window, game: made } = game();
    play(window);
    // The snake is put in the edge cell, so one step of 20 px leaves the board: 300 to 320, 450 to
    // 470, 20 to 0.
    for (const piece of made.pieces()) {
      piece.sprite.x = head[0] as number;
      piece.sprite.y = head[1] as number;
    }
    made.velocity = { ...velocity };
    vi.advanceTimersByTime(210);
    expect(made.state).toBe('game-over');
    // The dead snake is drawn where it was, on the board, not past its edge.
    expect(made.pieces().map((piece) => [piece.sprite.x, piece.sprite.y])).toEqual([head, head, head]);
  });

  it('scores 42 an apple and grows by one: three apples make 126 and six pieces', () => {
    // Apples straight ahead on the top row: columns 2, 3, 4 (x 60, 80, 100).
    const { window, game: made } = game([
      [2, 0],
      [3, 0],
      [4, 0],
      [10, 15],
    ]);
    play(window);
    vi.advanceTimersByTime(210 * 4);
    // From x 20 the head reaches 60, 80 and 100 on steps two to four: 3 * 42 = 126 points and 3 +
    // 3 = 6 pieces.
    expect(made.scoreLabel.text).toBe('126');
    expect(made.pieces()).toHaveLength(6);
    expect([made.apple.x, made.apple.y]).toEqual([220, 330]);
    expect(made.state).toBe('playing');
  });

  it('never puts the apple on the snake: a draw on it is drawn again', () => {
    // The first draw lands on the snake's cell (20, 30); the second is free.
    const { window, game: made } = game([
      [0, 0],
      [7, 7],
    ]);
    play(window);
    expect([made.apple.x, made.apple.y]).toEqual([160, 170]);
  });

  it('ends the game when the snake fills the board and no cell is left for an apple', () => {
    const { window, game: made } = game();
    play(window);
    // Grow the snake over every cell, then let it eat.
    while (made.pieces().length < 330) made.addSnakePiece();
    // Fills the rows from the left, one piece a cell: 15 * 22 = 330, and index 329 lands at (300,
    // 450).
    made.pieces().forEach((piece, index) => {
      piece.sprite.x = 20 + 20 * (index % 15);
      piece.sprite.y = 30 + 20 * Math.floor(index / 15);
    });
    // The scripted draws are used up and the rest are the same 0.99, so redrawing alone would
    // never end; the full board has to be noticed.
    made.eatApple();
    expect(made.state).toBe('game-over');
    expect(made.apple.visible).toBe(false);
  });

  it('swipes during game over change nothing on the board; a new game starts fresh to the right', () => {
    const { window, game: made } = game();
    play(window);
    window.swipe('up');
    vi.advanceTimersByTime(210);
    expect(made.state).toBe('game-over');
    window.swipe('down');
    const before = headAt(made);
    vi.advanceTimersByTime(1000);
    expect(headAt(made)).toEqual(before);
    play(window);
    expect(made.velocity).toEqual({ x: 1, y: 0 });
    expect(made.pieces()).toHaveLength(3);
    expect(made.scoreLabel.text).toBe('0');
    expect(made.finalScoreLabel.text).toBe('');
  });

  it('keeps the game while the loop is stopped and does not count the stopped time', () => {
    const { window, game: made } = game();
    play(window);
    vi.advanceTimersByTime(210);
    window.stop();
    // The stop falls right after a step, so no time is saved up; had the 5000 ms counted, the head
    // would move before a full 210 ms had passed again.
    vi.advanceTimersByTime(5000);
    window.start(30);
    expect(headAt(made)).toEqual([40, 30]);
    vi.advanceTimersByTime(180);
    expect(headAt(made)).toEqual([40, 30]);
    vi.advanceTimersByTime(30);
    expect(headAt(made)).toEqual([60, 30]);
  });
});

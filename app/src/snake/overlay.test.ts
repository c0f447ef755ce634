/*
 * Opens, closes and reopens the snake overlay on the fake engine, checking that both openings
 * share one game window whose loop runs only while the overlay shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { closeSnakeGame, loadSnakeGame } from './overlay';

beforeEach(() => {
  vi.useFakeTimers();
  mountMainScreen();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the Coilquest overlay', () => {
  it('makes the game once, stops it while hidden and shows it again where it was left', async () => {
    const fakes = currentFakes();
    await loadSnakeGame();
    const [window] = fakes.engine.windows;
    expect(window?.running()).toBe(true);
    window?.tapAt(160, 100);
    await vi.advanceTimersByTimeAsync(210);
    closeSnakeGame();
    await settle();
    expect(document.getElementById('snake-overlay')?.hidden).toBe(true);
    expect(window?.running()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);

    await loadSnakeGame();
    // The overlay is still in the page, so loadSnakeGame restarts the window it has, and makeGame
    // returns its earlier promise instead of creating a second one.
    expect(fakes.engine.windows).toHaveLength(1);
    expect(window?.running()).toBe(true);
    expect(document.getElementById('snake-overlay')?.hidden).toBe(false);
    expect(fakes.analytics.views.filter((view) => view === 'Games - Snake')).toHaveLength(2);
  });
});

import {
  type GameWindow,
  type Label,
  type Layer,
  label,
  Scene,
  type Sprite,
  sprite,
} from '../platform/engine';
// Small enough to come inlined in the game's code, so the game plays with no network at all.
import applePicture from './img/apple.svg';
import backgroundPicture from './img/background.svg';
import borderPicture from './img/border.svg';
import menuPicture from './img/menu.svg';
import piecePicture from './img/piece.svg';
import playPicture from './img/play.svg';

const WIDTH = 320;
const HEIGHT = 475;
const CELL = 20;
/** Board cells by their centres: x 20..300 (15 columns), y 30..450 (22 rows). */
const FIRST_X = 20;
const LAST_X = 300;
const FIRST_Y = 30;
const LAST_Y = 450;
const STEP_MS = 200;
export const TICK_MS = 30;
const APPLE_POINTS = 42;

/** One piece of the snake, linked to the piece before it (towards the head) and after it. */
export interface Piece {
  sprite: Sprite;
  before: Piece | null;
  after: Piece | null;
}

export type GameState = 'playing' | 'game-over';

/** The menu and game scenes of Coilquest in one window, and the rules of the game. */
export class Coilquest {
  readonly menu = new Scene();
  readonly game = new Scene();
  state: GameState = 'game-over';
  elapsed = 0;
  score = 0;
  velocity = { x: 0, y: 0 };
  head: Piece | null = null;
  tail: Piece | null = null;
  readonly apple: Sprite = sprite(applePicture, CELL, CELL, { visible: false });
  readonly scoreLabel: Label = label('0', 14, '#9dc251', { x: 312, y: 2, anchor: 'top-right' });
  readonly finalScoreLabel: Label = label('', 30, '#ffffff', { x: 160, y: 200, anchor: 'top' });
  private readonly layer: Layer;

  constructor(
    readonly window: GameWindow,
    private readonly random: () => number = Math.random,
  ) {
    const menuLayer = this.menu.addLayer(160, 240);
    menuLayer.add(sprite(menuPicture, WIDTH, HEIGHT, { x: 160, y: 240 }));
    menuLayer.add(sprite(playPicture, 150, 60, { x: 160, y: 100, onTap: () => this.menu.emit('gameStart') }));
    this.layer = this.game.addLayer(160, 240);
    this.layer.add(sprite(backgroundPicture, WIDTH, HEIGHT, { x: 160, y: 240 }));
    this.layer.add(sprite(borderPicture, 304, 444, { x: 160, y: 18, anchor: 'top' }));
    this.layer.add(this.scoreLabel);
    this.layer.add(this.finalScoreLabel);
    this.layer.add(this.apple);
    this.game.update = (elapsed) => this.update(elapsed);

    this.menu.on('gameStart', () => {
      this.window.remove(this.menu);
      this.startGame();
    });
    this.game.on('gameEnd', () => this.window.add(this.menu));
    window.onDirection((direction) => {
      if (direction === 'up') this.changeDirection(0, -1);
      else if (direction === 'down') this.changeDirection(0, 1);
      else if (direction === 'right') this.changeDirection(1, 0);
      else this.changeDirection(-1, 0);
    });
    // The game scene first, then the menu, so that the menu lies on top.
    window.add(this.game);
    window.add(this.menu);
    window.start(TICK_MS);
  }

  pieces(): Piece[] {
    const all: Piece[] = [];
    for (let piece = this.head; piece; piece = piece.after) all.push(piece);
    return all;
  }

  startGame(): void {
    for (const piece of this.pieces()) this.layer.remove(piece.sprite);
    const head: Piece = { sprite: this.pieceSprite(FIRST_X, FIRST_Y), before: null, after: null };
    this.head = head;
    this.tail = head;
    this.layer.add(head.sprite);
    this.addSnakePiece();
    this.addSnakePiece();
    this.velocity = { x: 1, y: 0 };
    this.score = 0;
    this.elapsed = 0;
    this.scoreLabel.text = '0';
    this.finalScoreLabel.text = '';
    this.apple.visible = true;
    this.state = 'playing';
    this.placeApple();
  }

  private pieceSprite(x: number, y: number): Sprite {
    return sprite(piecePicture, CELL, CELL, { x, y });
  }

  addSnakePiece(): void {
    const tail = this.tail;
    if (!tail) return;
    const piece: Piece = {
      sprite: this.pieceSprite(tail.sprite.x, tail.sprite.y),
      before: tail,
      after: null,
    };
    tail.after = piece;
    this.tail = piece;
    this.layer.add(piece.sprite);
  }

  private covered(x: number, y: number): boolean {
    return this.pieces().some((piece) => piece.sprite.x === x && piece.sprite.y === y);
  }

  /**
   * Puts the apple on a random cell off the snake; false when the snake covers the whole
   * board and no cell is left.
   */
  placeApple(): boolean {
    const cells = ((LAST_X - FIRST_X) / CELL + 1) * ((LAST_Y - FIRST_Y) / CELL + 1);
    const taken = new Set(this.pieces().map((piece) => `${piece.sprite.x},${piece.sprite.y}`));
    if (taken.size >= cells) return false;
    for (;;) {
      const x = FIRST_X + CELL * Math.round(this.random() * 14);
      const y = FIRST_Y + CELL * Math.round(this.random() * 21);
      if (!this.covered(x, y)) {
        this.apple.x = x;
        this.apple.y = y;
        return true;
      }
    }
  }

  /** Turns only across the current axis: along it (same way or back) nothing changes. */
  changeDirection(dx: number, dy: number): void {
    if (Math.abs(this.velocity.x) !== Math.abs(dx)) this.velocity.x = dx;
    if (Math.abs(this.velocity.y) !== Math.abs(dy)) this.velocity.y = dy;
  }

  update(elapsed: number): void {
    if (this.state !== 'playing') return;
    this.elapsed += elapsed;
    if (this.elapsed < STEP_MS) return;
    this.stepSnake();
    this.elapsed = 0;
  }

  private stepSnake(): void {
    const head = this.head;
    if (!head) return;
    const before = this.pieces().map((piece) => [piece.sprite, piece.sprite.x, piece.sprite.y] as const);
    for (let piece = this.tail; piece && piece !== head; piece = piece.before) {
      if (!piece.before) break;
      piece.sprite.x = piece.before.sprite.x;
      piece.sprite.y = piece.before.sprite.y;
    }
    head.sprite.x += CELL * this.velocity.x;
    head.sprite.y += CELL * this.velocity.y;
    if (this.checkSnakeCollision()) {
      // Into a wall: the dead snake stays where it was, on the board, instead of past its edge.
      if (!this.onBoard(head.sprite.x, head.sprite.y)) {
        for (const [sprite, x, y] of before) {
          sprite.x = x;
          sprite.y = y;
        }
      }
      this.gameOver();
      return;
    }
    if (head.sprite.x === this.apple.x && head.sprite.y === this.apple.y) this.eatApple();
  }

  checkSnakeCollision(): boolean {
    const head = this.head;
    if (!head) return false;
    const { x, y } = head.sprite;
    if (!this.onBoard(x, y)) return true;
    for (let piece = head.after; piece; piece = piece.after) {
      if (piece.sprite.x === x && piece.sprite.y === y) return true;
    }
    return false;
  }

  private onBoard(x: number, y: number): boolean {
    return x >= FIRST_X && x <= LAST_X && y >= FIRST_Y && y <= LAST_Y;
  }

  eatApple(): void {
    this.addSnakePiece();
    this.score += APPLE_POINTS;
    this.scoreLabel.text = String(this.score);
    // A snake that fills the whole board has won: the game ends with its score.
    if (!this.placeApple()) {
      this.apple.visible = false;
      this.gameOver();
    }
  }

  gameOver(): void {
    this.velocity = { x: 0, y: 0 };
    this.state = 'game-over';
    this.game.emit('gameEnd');
    this.finalScoreLabel.text = String(this.score);
  }
}

/**
 * A small 2D scene engine: a window of fixed units holding scenes, each with layers of sprites
 * and text labels, an update loop at a fixed tick and the input of taps and direction swipes.
 * The scene graph and the loop are plain code here; a platform draws the window and feeds it
 * input (`engine.web.ts` on a canvas, a fake in tests).
 */

/** Where a node's position sits on it: its centre unless named. */
export type Anchor = 'center' | 'top' | 'top-right' | 'top-left';

export type Direction = 'up' | 'down' | 'left' | 'right';

interface NodeBase {
  x: number;
  y: number;
  anchor: Anchor;
  visible: boolean;
}

export interface Sprite extends NodeBase {
  kind: 'sprite';
  /** Address of the picture; pictures of the same address are loaded once and shared. */
  picture: string;
  width: number;
  height: number;
  /** A touch down and up on the sprite. */
  onTap?: () => void;
}

export interface Label extends NodeBase {
  kind: 'label';
  text: string;
  fontSize: number;
  color: string;
}

export type SceneNode = Sprite | Label;

export function sprite(picture: string, width: number, height: number, at: Partial<Sprite> = {}): Sprite {
  return { kind: 'sprite', picture, width, height, x: 0, y: 0, anchor: 'center', visible: true, ...at };
}

export function label(text: string, fontSize: number, color: string, at: Partial<Label> = {}): Label {
  return { kind: 'label', text, fontSize, color, x: 0, y: 0, anchor: 'center', visible: true, ...at };
}

/** A group of nodes drawn in the order added; its position is its centre in window units. */
export class Layer {
  readonly nodes: SceneNode[] = [];

  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  add(node: SceneNode): void {
    this.nodes.push(node);
  }

  remove(node: SceneNode): void {
    const at = this.nodes.indexOf(node);
    if (at >= 0) this.nodes.splice(at, 1);
  }
}

/** A scene: layers drawn bottom up, updated by the loop while it is in the window. */
export class Scene {
  readonly layers: Layer[] = [];
  /** Called by the loop with the milliseconds since the scene's last update. */
  update: (elapsed: number) => void = () => {};
  private readonly listeners = new Map<string, (() => void)[]>();

  addLayer(x: number, y: number): Layer {
    const layer = new Layer(x, y);
    this.layers.push(layer);
    return layer;
  }

  on(event: string, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  emit(event: string): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

/** The box a node covers, in window units. */
export function bounds(
  node: SceneNode,
  layer: Layer,
  width: number,
  height: number,
  measure: (label: Label) => number,
) {
  // Layers are placed by their centre; a layer centred on the window draws its nodes as given.
  const offsetX = layer.x - width / 2;
  const offsetY = layer.y - height / 2;
  const w = node.kind === 'sprite' ? node.width : measure(node);
  const h = node.kind === 'sprite' ? node.height : node.fontSize;
  const x = node.x + offsetX;
  const y = node.y + offsetY;
  switch (node.anchor) {
    case 'top':
      return { left: x - w / 2, top: y, width: w, height: h };
    case 'top-right':
      return { left: x - w, top: y, width: w, height: h };
    case 'top-left':
      return { left: x, top: y, width: w, height: h };
    default:
      return { left: x - w / 2, top: y - h / 2, width: w, height: h };
  }
}

/**
 * The window: its scenes (the last added lies on top), the update loop and input dispatch.
 * Platforms extend it to draw (`draw`) and to feed it input (`tap`, `direction`).
 */
export class GameWindow {
  readonly scenes: Scene[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastUpdate = new Map<Scene, number>();
  private readonly directionListeners: ((direction: Direction) => void)[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** Puts a scene on top (again, if it is already in the window). */
  add(scene: Scene): void {
    this.remove(scene);
    this.scenes.push(scene);
    this.lastUpdate.set(scene, Date.now());
    this.draw();
  }

  remove(scene: Scene): void {
    const at = this.scenes.indexOf(scene);
    if (at >= 0) this.scenes.splice(at, 1);
    this.lastUpdate.delete(scene);
    this.draw();
  }

  /** Starts the loop: each scene in the window is updated at most every `tick` ms. */
  start(tick: number): void {
    if (this.timer !== null) return;
    // Time spent stopped is not handed to the scenes.
    const now = Date.now();
    for (const scene of this.scenes) this.lastUpdate.set(scene, now);
    this.timer = setInterval(() => this.step(), tick);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  running(): boolean {
    return this.timer !== null;
  }

  onDirection(listener: (direction: Direction) => void): void {
    this.directionListeners.push(listener);
  }

  protected step(): void {
    const now = Date.now();
    for (const scene of [...this.scenes]) {
      const last = this.lastUpdate.get(scene) ?? now;
      this.lastUpdate.set(scene, now);
      scene.update(now - last);
    }
    this.draw();
  }

  /** A swipe or key in a direction. */
  protected direction(direction: Direction): void {
    for (const listener of this.directionListeners) listener(direction);
  }

  /** A touch down and up at a point in window units: the topmost tappable sprite there gets it. */
  protected tap(x: number, y: number): void {
    for (const scene of [...this.scenes].reverse()) {
      for (const layer of [...scene.layers].reverse()) {
        for (const node of [...layer.nodes].reverse()) {
          if (node.kind !== 'sprite' || !node.visible || !node.onTap) continue;
          const box = bounds(node, layer, this.width, this.height, () => 0);
          if (x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height) {
            node.onTap();
            return;
          }
        }
      }
    }
  }

  /** Draws the scenes as they stand; nothing by default. */
  protected draw(): void {}

  /** Removes the platform's surface and listeners. */
  destroy(): void {
    this.stop();
  }
}

/** Makes windows; the platform's surface is loaded when the first one is made. */
export interface EnginePort {
  /** Loads the platform's surface ahead of the first window. */
  prepare(): Promise<void>;
  create(container: HTMLElement, width: number, height: number): Promise<GameWindow>;
}

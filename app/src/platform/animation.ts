/** Properties a tween can move; numbers are px, degrees or fractions as in CSS transforms. */
export interface TweenVars {
  duration?: number;
  delay?: number;
  /** Seconds between the start of each target's tween. */
  stagger?: number;
  ease?: string;
  x?: number | string;
  y?: number | string;
  xPercent?: number;
  yPercent?: number;
  rotation?: number;
  scale?: number;
  opacity?: number;
  autoAlpha?: number;
  backgroundColor?: string;
  color?: string;
  height?: number | string;
  /** Any further CSS property (e.g. strokeDashoffset). */
  [css: string]: number | string | undefined;
}

export type Targets = Element | Element[] | null;

export interface DragOptions {
  type: 'x' | 'y';
  /** Bounds of the dragged coordinate. */
  min: number;
  max: number;
  /** 0..1, how hard the element resists past its bounds. */
  edgeResistance?: number;
  /** Throw with momentum on release. */
  inertia?: boolean;
  /** Rest points; the throw ends on the one nearest to where it would end. */
  snap?: number[];
  /** Only this child starts a drag (e.g. a header). */
  trigger?: Element;
  onPress?: () => void;
  /** Called on every move (drag and throw) with the current coordinate. */
  onMove?: (value: number) => void;
  /** Called once the element has come to rest after a release. */
  onRest?: (value: number) => void;
  /** A press and release without movement. */
  onClick?: (event: Event) => void;
}

export interface DragHandle {
  enable(): void;
  disable(): void;
  /** The current coordinate. */
  value(): number;
  /** Moves the element to a coordinate and keeps the handle in step. */
  setValue(value: number): void;
  kill(): void;
}

/** Tweens and dragging. Each tween resolves when it ends (or is killed). */
export interface AnimationPort {
  to(targets: Targets, vars: TweenVars): Promise<void>;
  fromTo(targets: Targets, from: TweenVars, to: TweenVars): Promise<void>;
  set(targets: Targets, vars: TweenVars): void;
  killTweensOf(targets: Targets): void;
  draggable(target: Element, options: DragOptions): DragHandle;
}

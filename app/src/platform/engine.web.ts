/*
 * Shows a GameWindow on a canvas and turns pointer gestures and arrow keys into its taps and
 * directions. The constructor sizes the canvas, puts it in the container and attaches the
 * listeners, and from then on the base class calls draw whenever scenes change or the loop steps.
 * Drawing and input both work in window units, whatever the screen's pixel density or the canvas's
 * displayed size. Loaded pictures are kept for the whole module and outlive a window.
 */
import { bounds, type Direction, GameWindow, type Label } from './engine';

const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

const ARROWS: Record<string, Direction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

// Pictures are loaded once per address and shared by every sprite that shows them.
const pictures = new Map<string, HTMLImageElement>();

/**
 * Only the call that creates the image registers its callback. The image may still be loading when
 * returned, so callers check it before drawing.
 */
function picture(address: string, loaded: () => void): HTMLImageElement {
  let image = pictures.get(address);
  if (!image) {
    image = new Image();
    image.addEventListener('load', loaded, { once: true });
    image.src = address;
    pictures.set(address, image);
  }
  return image;
}

/** A game window drawn on a `<canvas>`; swipes on the container and arrow keys steer it. */
class CanvasWindow extends GameWindow {
  private readonly canvas: HTMLCanvasElement;
  /**
   * Null when the browser gives no 2D context; draw then does nothing, while input still works.
   */
  private readonly context: CanvasRenderingContext2D | null;
  private readonly abort = new AbortController();
  private pressedAt: { x: number; y: number } | null = null;

  constructor(
    private readonly container: HTMLElement,
    width: number,
    height: number,
  ) {
    super(width, height);
    this.canvas = document.createElement('canvas');
    // The canvas holds more pixels than its CSS size on dense screens: a width of 300 at ratio 2
    // gives 600 pixels shown across 300. The ratio never goes below 1.
    const ratio = Math.max(1, window.devicePixelRatio || 1);
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
    Object.assign(this.canvas.style, {
      width: `${width}px`,
      height: `${height}px`,
      display: 'block',
      touchAction: 'none',
    });
    this.context = this.canvas.getContext('2d');
    // Has to follow the sizing above, because setting a canvas's width or height resets its
    // transform.
    this.context?.setTransform(ratio, 0, 0, ratio, 0, 0);
    container.append(this.canvas);
    this.listen();
  }

  /**
   * Scales by the displayed size: in a window 300 wide shown at 150 px, a pointer 75 px from the
   * left is at 150. The fallback to 1 avoids dividing by zero when the canvas has no layout.
   */
  private point(event: PointerEvent): { x: number; y: number } {
    const box = this.canvas.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) / (box.width || 1)) * this.width,
      y: ((event.clientY - box.top) / (box.height || 1)) * this.height,
    };
  }

  private listen(): void {
    const { signal } = this.abort;
    this.container.addEventListener(
      'pointerdown',
      (event) => {
        this.pressedAt = this.point(event);
      },
      { signal },
    );
    this.container.addEventListener(
      'pointerup',
      (event) => {
        const from = this.pressedAt;
        this.pressedAt = null;
        // A release whose press did not begin in the container, or was cancelled, is no gesture.
        if (!from) return;
        const to = this.point(event);
        const dx = to.x - from.x;
        const dy = to.y - from.y;
        // Any movement is a swipe, along its larger axis; none is a tap.
        if (dx === 0 && dy === 0) this.tap(to.x, to.y);
        else if (Math.abs(dx) >= Math.abs(dy)) this.direction(dx > 0 ? 'right' : 'left');
        else this.direction(dy > 0 ? 'down' : 'up');
      },
      { signal },
    );
    this.container.addEventListener('pointercancel', () => (this.pressedAt = null), { signal });
    document.addEventListener(
      'keydown',
      (event) => {
        const direction = ARROWS[event.key];
        // Keys steer only while the window is on screen.
        if (!direction || !this.container.isConnected || this.container.closest('[hidden]')) return;
        // Keeps the arrow key from also scrolling the page.
        event.preventDefault();
        this.direction(direction);
      },
      { signal },
    );
  }

  /**
   * Repaints everything from the bottom up, so later scenes, layers and nodes cover earlier ones;
   * taps search in the opposite order.
   */
  protected override draw(): void {
    const context = this.context;
    if (!context) return;
    context.clearRect(0, 0, this.width, this.height);
    const measure = (node: Label) => {
      // The measured width depends on the context's current font, so it is set first.
      context.font = `${node.fontSize}px ${FONT}`;
      return context.measureText(node.text).width;
    };
    for (const scene of this.scenes) {
      for (const layer of scene.layers) {
        for (const node of layer.nodes) {
          if (!node.visible) continue;
          const box = bounds(node, layer, this.width, this.height, measure);
          if (node.kind === 'sprite') {
            const image = picture(node.picture, () => this.draw());
            // A picture that failed to load also counts as complete, and drawing it would throw;
            // its natural width of 0 rules it out.
            if (image.complete && image.naturalWidth > 0)
              context.drawImage(image, box.left, box.top, box.width, box.height);
          } else {
            context.font = `${node.fontSize}px ${FONT}`;
            context.fillStyle = node.color;
            // The box gives the text's upper edge, whereas canvas text sits on its baseline by
            // default.
            context.textBaseline = 'top';
            context.fillText(node.text, box.left, box.top);
          }
        }
      }
    }
  }

  override destroy(): void {
    super.destroy();
    // Removes every listener at once, including the one on the document, which would outlast the
    // canvas.
    this.abort.abort();
    this.canvas.remove();
  }
}

export function createCanvasWindow(container: HTMLElement, width: number, height: number): GameWindow {
  return new CanvasWindow(container, width, height);
}

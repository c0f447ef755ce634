import type { CanvasPort, DrawingSurface, TextStyle } from '../src/platform/canvas';
import type { ShareContent, SharingPort } from '../src/platform/sharing';

export type SurfaceCall =
  | { op: 'resize'; width: number; height: number }
  | { op: 'fill'; colour: string; x: number; y: number; width: number; height: number; opacity: number }
  | {
      op: 'text';
      text: string;
      x: number;
      y: number;
      font: string;
      baseline: TextStyle['baseline'];
      colour: string;
    };

/** The point size of a font shorthand ("300 20pt ..." → 20). */
export function pointsOf(font: string): number {
  const size = /(\d+(?:\.\d+)?)pt\b/.exec(font)?.[1];
  if (!size) throw new Error(`no point size in "${font}"`);
  return Number(size);
}

/**
 * A surface that records what is drawn on it. Text measures one point size per character (a 20 pt line
 * of 35 characters is 700 wide), so a test can tell where lines break.
 */
export class FakeSurface implements DrawingSurface {
  readonly calls: SurfaceCall[] = [];
  width = 0;
  height = 0;

  constructor(private readonly log: string[]) {}

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.calls.length = 0;
    this.calls.push({ op: 'resize', width, height });
    this.log.push(`resize ${width}x${height}`);
  }

  fill(colour: string, x: number, y: number, width: number, height: number, opacity = 1): void {
    this.calls.push({ op: 'fill', colour, x, y, width, height, opacity });
  }

  text(text: string, x: number, y: number, style: TextStyle): void {
    this.calls.push({ op: 'text', text, x, y, ...style });
    this.log.push('text');
  }

  measure(text: string, font: string): number {
    return text.length * pointsOf(font);
  }

  png(): Promise<{ file: Blob; address: string }> {
    const file = new Blob([`png ${this.width}x${this.height}`], { type: 'image/png' });
    return Promise.resolve({ file, address: `data:image/png;base64,fake-${this.width}x${this.height}` });
  }

  /** The texts drawn, with where and in which size. */
  texts(): { text: string; x: number; y: number; pt: number }[] {
    return this.calls.flatMap((c) =>
      c.op === 'text' ? [{ text: c.text, x: c.x, y: c.y, pt: pointsOf(c.font) }] : [],
    );
  }

  fills(): Extract<SurfaceCall, { op: 'fill' }>[] {
    return this.calls.flatMap((c) => (c.op === 'fill' ? [c] : []));
  }
}

export class FakeCanvas implements CanvasPort {
  /** Fonts loaded and surfaces resized and drawn on, in order. */
  readonly log: string[] = [];
  readonly surfaces: FakeSurface[] = [];

  surface(): Promise<DrawingSurface> {
    const surface = new FakeSurface(this.log);
    this.surfaces.push(surface);
    return Promise.resolve(surface);
  }

  loadFont(font: string): Promise<void> {
    this.log.push(`font ${font}`);
    return Promise.resolve();
  }

  /** The surface drawn on last. */
  last(): FakeSurface {
    const surface = this.surfaces.at(-1);
    if (!surface) throw new Error('nothing was drawn');
    return surface;
  }
}

export class FakeSharing implements SharingPort {
  /** What share() answers: 'done', 'none' (no share sheet), or the failure it rejects with. */
  shareResult: 'done' | 'none' | Error = 'none';
  /** savePicture() rejects with this while set. */
  saveFailure: Error | null = null;
  copyResult = true;
  /** What offersShareSheet() answers. */
  sheetOffered = false;
  readonly shared: ShareContent[] = [];
  readonly saved: { picture: Blob; fileName: string }[] = [];
  readonly copied: string[] = [];

  share(content: ShareContent): Promise<'done' | 'none'> {
    this.shared.push(content);
    return this.shareResult instanceof Error
      ? Promise.reject(this.shareResult)
      : Promise.resolve(this.shareResult);
  }

  savePicture(picture: Blob, fileName: string): Promise<void> {
    this.saved.push({ picture, fileName });
    return this.saveFailure ? Promise.reject(this.saveFailure) : Promise.resolve();
  }

  offersShareSheet(): boolean {
    return this.sheetOffered;
  }

  copyText(text: string): Promise<boolean> {
    this.copied.push(text);
    return Promise.resolve(this.copyResult);
  }
}

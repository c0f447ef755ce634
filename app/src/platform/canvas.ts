/** How text is set: its face and size, and which of its lines the y of `text` names. */
export interface TextStyle {
  /** A CSS font shorthand, such as `300 30pt "Nunito Sans"`. */
  font: string;
  /** 'alphabetic': y is the text's baseline; 'top': y is its top edge. */
  baseline: 'alphabetic' | 'top';
  colour: string;
}

/** An off-screen 2D surface that a picture is drawn on, then taken as PNG data. */
export interface DrawingSurface {
  /** Sets the size in pixels (a fraction rounded up); clears the surface. */
  resize(width: number, height: number): void;
  /** Fills a rectangle; `opacity` 0 to 1 (1 unless given). */
  fill(colour: string, x: number, y: number, width: number, height: number, opacity?: number): void;
  text(text: string, x: number, y: number, style: TextStyle): void;
  /** The width the text takes in `font`. */
  measure(text: string, font: string): number;
  /** The surface as it stands: a PNG file, and an address that shows it in an <img>. */
  png(): Promise<{ file: Blob; address: string }>;
}

export interface CanvasPort {
  /** A new surface, 0 × 0 until resized. */
  surface(): Promise<DrawingSurface>;
  /** Waits until the face of `font` is ready to draw with (it is shipped with the app). */
  loadFont(font: string): Promise<void>;
}

import type { CanvasPort, DrawingSurface, TextStyle } from './canvas';

function canvasSurface(): DrawingSurface {
  const canvas = document.createElement('canvas');
  canvas.width = 0;
  canvas.height = 0;
  const context = () => {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D drawing in this browser');
    return ctx;
  };
  return {
    resize(width, height) {
      // Setting the size clears the surface and resets every drawing setting. A size is whole pixels:
      // a fraction is rounded up, so the content's last row is not cut.
      canvas.width = Math.ceil(width);
      canvas.height = Math.ceil(height);
    },
    fill(colour, x, y, width, height, opacity = 1) {
      const ctx = context();
      ctx.globalAlpha = opacity;
      ctx.fillStyle = colour;
      ctx.fillRect(x, y, width, height);
      ctx.globalAlpha = 1;
    },
    text(text: string, x: number, y: number, style: TextStyle) {
      const ctx = context();
      ctx.font = style.font;
      ctx.textBaseline = style.baseline;
      ctx.fillStyle = style.colour;
      ctx.fillText(text, x, y);
    },
    measure(text, font) {
      const ctx = context();
      ctx.font = font;
      return ctx.measureText(text).width;
    },
    async png() {
      const file = await new Promise<Blob>((resolve, reject) => {
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be made'))),
          'image/png',
        );
      });
      // A data address is let go with the page that shows it; an object address would have to be freed.
      return { file, address: canvas.toDataURL('image/png') };
    },
  };
}

export function createWebCanvas(): CanvasPort {
  return {
    surface: async () => canvasSurface(),
    async loadFont(font) {
      // A face that cannot load leaves the fallback face in its place: the picture is still drawn.
      await document.fonts?.load(font).catch(() => undefined);
    },
  };
}

/** A point in the painting's units (the picture area as laid out, before any zoom). */
export interface PaintPoint {
  readonly x: number;
  readonly y: number;
}

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/**
 * What a painter draws, in order. Painters answer these instead of drawing directly, so the same
 * painting goes to the screen's canvas, to the saved picture and to the unit tests.
 */
export type PaintCommand =
  | { readonly op: 'picture'; readonly width: number; readonly height: number }
  | { readonly op: 'line'; readonly from: PaintPoint; readonly to: PaintPoint; readonly color: string; readonly width: number }
  /** `at` is the text's top-left corner. */
  | { readonly op: 'text'; readonly text: string; readonly at: PaintPoint; readonly color: string; readonly size: number; readonly direction: 'ltr' | 'rtl' };

export interface Painter {
  paint(size: PaintSize): PaintCommand[];
}

/** The texts a painting writes, in drawing order. */
export function paintedLabels(commands: readonly PaintCommand[]): string[] {
  return commands.flatMap((c) => (c.op === 'text' ? [c.text] : []));
}

/** The drawing surface the commands need: a 2D canvas context (screen or off-screen). */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'fillText' | 'drawImage' | 'save' | 'restore' | 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'font' | 'textAlign' | 'textBaseline' | 'direction' | 'lineCap'
>;

/** Runs the commands on a canvas whose transform already maps painting units to its pixels. */
export function runPaintCommands(ctx: Canvas2D, commands: readonly PaintCommand[], picture: CanvasImageSource | null, fontFamily: string): void {
  for (const c of commands) {
    switch (c.op) {
      case 'picture':
        if (picture) ctx.drawImage(picture, 0, 0, c.width, c.height);
        break;
      case 'line':
        ctx.beginPath();
        ctx.strokeStyle = c.color;
        ctx.lineWidth = c.width;
        ctx.lineCap = 'butt';
        ctx.moveTo(c.from.x, c.from.y);
        ctx.lineTo(c.to.x, c.to.y);
        ctx.stroke();
        break;
      case 'text':
        ctx.save();
        ctx.fillStyle = c.color;
        ctx.font = `${c.size}px ${fontFamily}`;
        ctx.textAlign = 'left';
        ctx.textBaseline = 'top';
        ctx.direction = c.direction;
        ctx.fillText(c.text, c.at.x, c.at.y);
        ctx.restore();
        break;
    }
  }
}

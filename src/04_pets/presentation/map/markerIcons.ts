// The marker bitmaps, drawn on a canvas at twice their shown size: a listing's pin (its photo, or
// the pet's initial) unselected and selected, and the seven pulse frames of the user's marker.
import type { MapBitmap } from '@platform/device';
import { initialFor } from '../../../07_core/widgets/initialFor';
import type { PetListing } from '../../domain/models/PetListing';

export const PIN_BITMAP_SIZE = { width: 104, height: 116 } as const;
export const USER_BITMAP_SIZE = { width: 96, height: 96 } as const;
export const PULSE_FRAME_COUNT = 7;
/** The side of the largest square a marker shows a photo in: the selected pin's disc. */
export const MARKER_PHOTO_SIZE = 52;
const PIXEL_RATIO = 2;
const TEAL = '#0F766E';
const DROP_SHADOW = 'rgba(15, 23, 42, 0.2)'; // 0x330F172A
const GROUND_SHADOW = 'rgba(19, 32, 43, 0.4)'; // 0x6613202B

/** A decoded photo the pins draw from. */
export type MarkerPhoto = CanvasImageSource & { readonly width: number; readonly height: number };

/** What the drawing uses of a 2D canvas context. */
export type MarkerContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'arc'
  | 'ellipse'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'shadowBlur'
  | 'shadowColor'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'imageSmoothingEnabled'
  | 'imageSmoothingQuality'
>;

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', '').slice(-6), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function rgba(hex: string, opacity: number): string {
  const [r, g, b] = rgbOf(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const toHex = (rgb: Rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;

/** The selected pin's fill: black at 18 % over the kind colour, so each channel × 0.82. */
export function _selectedMarkerColor(color: string): string {
  return toHex(rgbOf(color).map((c) => Math.round(c * 0.82)) as unknown as Rgb);
}

/** The letter a pin without a photo shows: the trimmed pet name's first grapheme, upper-cased; "T" when blank. */
export function _fallbackMarkerLabel(listing: Pick<PetListing, 'petName'>): string {
  return initialFor(listing.petName);
}

/** How far frame `pulseFrame` of seven has swollen: 0 at frame 0, near 1 at frames 3 and 4. */
export function pulseSwell(pulseFrame: number): number {
  return (Math.sin((2 * Math.PI * pulseFrame) / PULSE_FRAME_COUNT - Math.PI / 2) + 1) / 2;
}

export type Rect = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

/** The centred part of an image of the given size that fills `target` without distortion. */
export function coverSourceRect(imageWidth: number, imageHeight: number, target: Rect): Rect {
  const a = imageWidth / imageHeight;
  const t = target.width / target.height;
  const width = a > t ? t * imageHeight : imageWidth;
  const height = a > t ? imageHeight : imageWidth / t;
  return { x: (imageWidth - width) / 2, y: (imageHeight - height) / 2, width, height };
}

export function _paintImageCover(ctx: MarkerContext, image: MarkerPhoto, target: Rect): void {
  const source = coverSourceRect(image.width, image.height, target);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, source.x, source.y, source.width, source.height, target.x, target.y, target.width, target.height);
}

function circle(ctx: MarkerContext, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
}

/** Fills the current path's shape blurred with `sigma`: the shape is drawn off the canvas and only its shadow lands. */
function fillBlurred(ctx: MarkerContext, color: string, sigma: number, path: (dx: number) => void): void {
  const away = 1000;
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = sigma * 2;
  ctx.shadowOffsetX = away;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = '#000';
  path(-away);
  ctx.fill();
  ctx.restore();
}

const pinStates = {
  unselected: { cy: 44, radius: 30, rim: 4, tailDrop: 20, inner: 23, fontSize: 17, ground: [24, 6] },
  selected: { cy: 41, radius: 34, rim: 5, tailDrop: 24, inner: 26, fontSize: 20, ground: [30, 8] },
} as const;

export type ListingMarkerDrawing = {
  /** The kind's colour. */
  color: string;
  image: MarkerPhoto | null;
  /** Drawn when there is no image. */
  letter: string;
  selected: boolean;
  fontFamily: string;
};

/** One listing pin on a 104 × 116 canvas. */
export function drawListingMarker(ctx: MarkerContext, { color, image, letter, selected, fontFamily }: ListingMarkerDrawing): void {
  const s = selected ? pinStates.selected : pinStates.unselected;
  const cx = 52;
  const fill = selected ? _selectedMarkerColor(color) : color;
  const tail = (dx: number, dy: number) => {
    ctx.beginPath();
    ctx.moveTo(39 + dx, s.cy + s.radius - 3 + dy);
    ctx.quadraticCurveTo(52 + dx, s.cy + s.radius + s.tailDrop + dy, 65 + dx, s.cy + s.radius - 3 + dy);
    ctx.closePath();
  };

  fillBlurred(ctx, DROP_SHADOW, 10, (dx) => circle(ctx, cx + dx, s.cy + 6, s.radius));
  fillBlurred(ctx, DROP_SHADOW, 10, (dx) => tail(dx, 6));

  ctx.fillStyle = fill;
  circle(ctx, cx, s.cy, s.radius);
  ctx.fill();
  tail(0, 0);
  ctx.fill();

  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = s.rim;
  circle(ctx, cx, s.cy, s.radius);
  ctx.stroke();

  ctx.save();
  circle(ctx, cx, s.cy, s.inner);
  ctx.clip();
  if (image) {
    _paintImageCover(ctx, image, { x: cx - s.inner, y: s.cy - s.inner, width: s.inner * 2, height: s.inner * 2 });
  } else {
    // White under the tint: over the head's own fill the tint would vanish, and the letter with it.
    ctx.fillStyle = '#FFFFFF';
    circle(ctx, cx, s.cy, s.inner);
    ctx.fill();
    ctx.fillStyle = rgba(color, 0.14);
    ctx.fill();
    ctx.font = `900 ${s.fontSize}px ${fontFamily}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = fill;
    const metrics = ctx.measureText(letter);
    // The line box's middle on the centre, as a laid-out line of text would sit.
    ctx.fillText(letter, cx, s.cy + (metrics.fontBoundingBoxAscent - metrics.fontBoundingBoxDescent) / 2);
  }
  ctx.restore();

  ctx.strokeStyle = 'rgba(255, 255, 255, 0.9)';
  ctx.lineWidth = 2;
  circle(ctx, cx, s.cy, s.inner);
  ctx.stroke();

  ctx.fillStyle = GROUND_SHADOW;
  ctx.beginPath();
  ctx.ellipse(52, 103, s.ground[0] / 2, s.ground[1] / 2, 0, 0, Math.PI * 2);
  ctx.fill();
}

/** One frame of the user's marker on a 96 × 96 canvas. */
export function drawUserMarker(ctx: MarkerContext, image: MarkerPhoto | null, pulseFrame = 0): void {
  const c = 48;
  const swell = pulseSwell(pulseFrame);

  fillBlurred(ctx, DROP_SHADOW, 9, (dx) => circle(ctx, c + dx, 51, 25));

  ctx.fillStyle = rgba(TEAL, 0.18 + 0.2 * swell);
  circle(ctx, c, c, 31 + 10 * swell);
  ctx.fill();

  ctx.strokeStyle = rgba(TEAL, 0.12);
  ctx.lineWidth = 2;
  circle(ctx, c, c, 34 + 10 * swell);
  ctx.stroke();

  ctx.fillStyle = '#FFFFFF';
  circle(ctx, c, c, 20);
  ctx.fill();
  ctx.strokeStyle = TEAL;
  ctx.lineWidth = 3.4;
  ctx.stroke();

  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (const [x1, y1, x2, y2] of [
    [48, 16, 48, 25],
    [48, 71, 48, 80],
    [16, 48, 25, 48],
    [71, 48, 80, 48],
  ] as const) {
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
  }
  ctx.stroke();

  if (image) {
    ctx.save();
    circle(ctx, c, c, 15.5);
    ctx.clip();
    _paintImageCover(ctx, image, { x: c - 15.5, y: c - 15.5, width: 31, height: 31 });
    ctx.restore();
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.95)';
    ctx.lineWidth = 2;
    circle(ctx, c, c, 15.5);
    ctx.stroke();
  } else {
    ctx.fillStyle = '#0B5F59';
    circle(ctx, c, c, 8);
    ctx.fill();
    ctx.fillStyle = '#FFFFFF';
    circle(ctx, c, c, 3.2);
    ctx.fill();
  }
}

/** Draws bitmaps and encodes them as PNG. */
export interface MarkerPainter {
  listingMarker(drawing: ListingMarkerDrawing): Promise<MapBitmap>;
  userMarker(image: MarkerPhoto | null, pulseFrame: number): Promise<MapBitmap>;
}

type Size = { readonly width: number; readonly height: number };

function painterOver(render: (size: Size, draw: (ctx: MarkerContext) => void) => Promise<string>): MarkerPainter {
  const bitmap = async (size: Size, draw: (ctx: MarkerContext) => void): Promise<MapBitmap> => ({
    url: await render(size, draw),
    width: size.width / PIXEL_RATIO,
    height: size.height / PIXEL_RATIO,
    pixelRatio: PIXEL_RATIO,
  });
  return {
    listingMarker: (drawing) => bitmap(PIN_BITMAP_SIZE, (ctx) => drawListingMarker(ctx, drawing)),
    userMarker: (image, pulseFrame) => bitmap(USER_BITMAP_SIZE, (ctx) => drawUserMarker(ctx, image, pulseFrame)),
  };
}

/** A painter over one reused canvas of the page. */
export function canvasMarkerPainter(document: Document = globalThis.document): MarkerPainter {
  const canvas = document.createElement('canvas');
  return painterOver(async (size, draw) => {
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas for map markers');
    draw(ctx);
    return canvas.toDataURL('image/png');
  });
}

async function dataUrlOf(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type || 'image/png'};base64,${btoa(text)}`;
}

/** A painter over offscreen canvases, one per bitmap size, for a worker. */
export function offscreenMarkerPainter(): MarkerPainter {
  const canvases = new Map<Size, OffscreenCanvas>();
  return painterOver(async (size, draw) => {
    let canvas = canvases.get(size);
    if (!canvas) canvases.set(size, (canvas = new OffscreenCanvas(size.width, size.height)));
    const ctx = canvas.getContext('2d');
    ctx?.reset();
    if (!ctx) throw new Error('No 2D offscreen canvas for map markers');
    draw(ctx);
    return dataUrlOf(await canvas.convertToBlob({ type: 'image/png' }));
  });
}

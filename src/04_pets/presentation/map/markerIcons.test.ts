/*
 * Checks the marker geometry and colours without a real canvas. A recording context stands in for
 * the 2D context: it notes each drawing call with the style, shadow offset and clip depth in force
 * at that moment. The drawing functions run on it, and the tests then search the recorded calls
 * for circles, text, images and shadows. The expected numbers are canvas pixels, twice the size
 * shown on the map. The colour, letter, swell and cover calculations are tested directly.
 */
import { describe, expect, it } from 'vitest';
import {
  _fallbackMarkerLabel,
  _selectedMarkerColor,
  coverSourceRect,
  drawListingMarker,
  drawUserMarker,
  pulseSwell,
  type MarkerContext,
  type MarkerPhoto,
} from './markerIcons';

/**
 * The state is copied in with each call, since the context goes on changing after it. The clipped
 * field is the number of clips in force.
 */
type Call = { name: string; args: unknown[]; fillStyle: unknown; strokeStyle: unknown; lineWidth: unknown; font: unknown; shadowOffsetX: unknown; clipped: number };

/** A 2D context that records each drawing call with the state it was made in. */
function recordingContext(): MarkerContext & { calls: Call[] } {
  // shadowOffsetX has to be present from the start. restore() only writes back what save() copied,
  // so without the 0 here the offset of 1000 set for a blurred shadow would stay, and later fills
  // would be taken for shadows.
  const state: Record<string, unknown> = { fillStyle: '#000', strokeStyle: '#000', lineWidth: 1, font: '', shadowOffsetX: 0 };
  const saved: Array<Record<string, unknown>> = [];
  let clipped = 0;
  const clipStack: number[] = [];
  const calls: Call[] = [];
  const record = (name: string) => (...args: unknown[]) => {
    calls.push({ name, args, fillStyle: state.fillStyle, strokeStyle: state.strokeStyle, lineWidth: state.lineWidth, font: state.font, shadowOffsetX: state.shadowOffsetX, clipped });
  };
  // These four are handled here and do not appear in calls; the other methods are recorded under
  // their own name.
  const methods: Record<string, (...args: unknown[]) => unknown> = {
    save: () => {
      saved.push({ ...state });
      clipStack.push(clipped);
    },
    restore: () => {
      Object.assign(state, saved.pop());
      clipped = clipStack.pop() ?? 0;
    },
    clip: () => {
      clipped += 1;
    },
    // Fixed metrics make the text position predictable: the baseline lies (10 - 4) / 2 = 3 below
    // the centre.
    measureText: () => ({ fontBoundingBoxAscent: 10, fontBoundingBoxDescent: 4 }),
  };
  return new Proxy({ calls } as unknown as MarkerContext & { calls: Call[] }, {
    // The order matters: handled methods first, then properties that have a value, and whatever is
    // left is taken to be a drawing call.
    get(target, key: string) {
      if (key === 'calls') return calls;
      if (key in methods) return methods[key];
      if (key in state) return state[key];
      return record(key);
    },
    set(_target, key: string, value) {
      state[key] = value;
      return true;
    },
  });
}

/**
 * Only the size is read by the drawing code. At 2:1 the photo must be cut at the sides to fill a
 * square.
 */
const photo = { width: 400, height: 200 } as unknown as MarkerPhoto;
/**
 * Lists the circles that were filled or stroked, as centre and radius with style and line width.
 * Each fill or stroke is matched with the nearest path call before it: a moveTo means the tail or
 * the cross lines and an ellipse the ground shadow, so those are left out. Two fills of one path
 * both find the same arc.
 */
const arcs = (calls: Call[], op: 'fill' | 'stroke') =>
  calls.flatMap((call, i) => {
    // Fills with a shadow offset lie off the canvas and serve only to cast a shadow.
    if (call.name !== op || call.shadowOffsetX !== 0) return [];
    const arc = calls.slice(0, i).reverse().find((c) => c.name === 'arc' || c.name === 'moveTo' || c.name === 'ellipse');
    return arc?.name === 'arc' ? [{ at: arc.args.slice(0, 3), style: op === 'fill' ? call.fillStyle : call.strokeStyle, width: call.lineWidth }] : [];
  });

describe('pin colours and letters', () => {
  it.each([
    ['#E36A2E', '#BA5726'],
    ['#0F766E', '#0C615A'],
    ['#2563EB', '#1E51C1'],
    ['#FFFFFF', '#D1D1D1'],
  ])('selected %s is filled %s (each channel × 0.82)', (color, selected) => {
    // For #E36A2E the channels 227, 106 and 46 become 186.14, 86.92 and 37.72, rounded to 186, 87
    // and 38, which is #BA5726.
    expect(_selectedMarkerColor(color)).toBe(selected);
  });

  it("takes the pet name's initial (the shared initial rule), 'T' for a blank name", () => {
    // The name ilk must give a plain I, not the dotted İ of Turkish upper-casing.
    expect([_fallbackMarkerLabel({ petName: ' kedi' }), _fallbackMarkerLabel({ petName: '  ' }), _fallbackMarkerLabel({ petName: 'ilk' })]).toEqual(['K', 'T', 'I']);
  });
});

describe('pulse frames', () => {
  it('swell from 0 at frame 0 to near 1 at frames 3 and 4, and back the same way', () => {
    // Seven frames cover one full sine period, so frame 6 at 0.19 leads back to frame 0 without a
    // jump.
    const swell = [0, 1, 2, 3, 4, 5, 6].map(pulseSwell);
    expect(swell.map((s) => Number(s.toFixed(2)))).toEqual([0, 0.19, 0.61, 0.95, 0.95, 0.61, 0.19]);
  });
});

describe('cover rectangle', () => {
  it.each([
    ['a wide photo is cut at the sides', 400, 200, { x: 100, y: 0, width: 200, height: 200 }],
    ['a tall photo is cut at top and bottom', 200, 400, { x: 0, y: 100, width: 200, height: 200 }],
    ['a square photo is taken whole', 300, 300, { x: 0, y: 0, width: 300, height: 300 }],
  ])('%s', (_name, width, height, source) => {
    // The target's ratio is 1, so the shorter side of the photo sets the square: 400 × 200 keeps
    // 200 × 200 and loses 100 on either side.
    expect(coverSourceRect(width, height, { x: 29, y: 21, width: 46, height: 46 })).toEqual(source);
  });

  it('keeps the target ratio for a non-square target', () => {
    // The target is 2:1, so the full width of 300 allows a height of 150, with 75 cut off above
    // and below.
    expect(coverSourceRect(300, 300, { x: 0, y: 0, width: 60, height: 30 })).toEqual({ x: 0, y: 75, width: 300, height: 150 });
  });
});

describe('listing pin drawing', () => {
  const draw = (selected: boolean, image: MarkerPhoto | null) => {
    const ctx = recordingContext();
    drawListingMarker(ctx, { color: '#E36A2E', image, letter: 'K', selected, fontFamily: 'Roboto' });
    return ctx.calls;
  };

  it('unselected without a photo: head 30 at (52, 44) with a white rim of 4, a pale disc of 23 and the letter centred in the fill colour', () => {
    const calls = draw(false, null);
    // The line width has no effect on a fill, so whatever value is left over is accepted.
    expect(arcs(calls, 'fill')).toContainEqual({ at: [52, 44, 30], style: '#E36A2E', width: expect.anything() });
    expect(arcs(calls, 'stroke')).toContainEqual({ at: [52, 44, 30], style: '#FFFFFF', width: 4 });
    // The pale disc: white, then the kind colour at 14 % over it.
    const disc = arcs(calls, 'fill').filter((a) => a.at[2] === 23);
    // The order counts: the tint is nearly transparent and needs the white beneath it to stand out
    // from the head.
    expect(disc.map((a) => a.style)).toEqual(['#FFFFFF', 'rgba(227, 106, 46, 0.14)']);
    expect(arcs(calls, 'stroke')).toContainEqual({ at: [52, 44, 23], style: 'rgba(255, 255, 255, 0.9)', width: 2 });
    const text = calls.find((c) => c.name === 'fillText')!;
    // The line box (ascent 10, descent 4) centred on the head's centre.
    expect(text).toMatchObject({ args: ['K', 52, 47], fillStyle: '#E36A2E', font: '900 17px Roboto', clipped: 1 });
    expect(calls.some((c) => c.name === 'drawImage')).toBe(false);
  });

  it('selected: head 34 three pixels higher, darker fill, rim 5, disc 26, letter 20, a wider ground shadow', () => {
    const calls = draw(true, null);
    expect(arcs(calls, 'fill')).toContainEqual({ at: [52, 41, 34], style: '#BA5726', width: expect.anything() });
    expect(arcs(calls, 'stroke')).toContainEqual({ at: [52, 41, 34], style: '#FFFFFF', width: 5 });
    expect(calls.find((c) => c.name === 'fillText')).toMatchObject({ fillStyle: '#BA5726', font: '900 20px Roboto' });
    // The last two numbers are radii, half of the 30 × 8 shadow.
    expect(calls.find((c) => c.name === 'ellipse')!.args.slice(0, 4)).toEqual([52, 103, 15, 4]);
    // The tail is traced twice, first for its shadow; an offset of 0 picks out the visible one.
    const tail = calls.find((c) => c.name === 'quadraticCurveTo' && c.shadowOffsetX === 0)!;
    expect(tail.args).toEqual([52, 41 + 34 + 24, 65, 41 + 34 - 3]);
  });

  it('with a photo: the photo cut to cover the disc, clipped, and no letter', () => {
    const calls = draw(false, photo);
    const image = calls.find((c) => c.name === 'drawImage')!;
    // The image argument is skipped. Next come the source square and then the target, whose corner
    // is the head's centre less the disc radius: 52 - 23 = 29 and 44 - 23 = 21.
    expect(image.args.slice(1)).toEqual([100, 0, 200, 200, 29, 21, 46, 46]);
    expect(image.clipped).toBe(1);
    expect(calls.some((c) => c.name === 'fillText')).toBe(false);
  });

  it('draws the drop shadow off the canvas, so only its blurred shadow lands, 6 below the head', () => {
    const calls = draw(false, null);
    // The tail's shadow has no arc, so only the head is found.
    const shadowed = calls.filter((c) => c.name === 'arc' && c.shadowOffsetX !== 0);
    expect(shadowed).toHaveLength(1);
    // The head is traced at 52 - 1000 = -948 and its shadow is moved by 1000, which puts it back
    // at 52.
    expect((shadowed[0]!.args[0] as number) + (shadowed[0]!.shadowOffsetX as number)).toBe(52);
    expect(shadowed[0]!.args[1]).toBe(50);
  });
});

describe('user marker drawing', () => {
  it('swells its halo with the frame and shows the dark teal dot without a photo', () => {
    const frame = (n: number) => {
      const ctx = recordingContext();
      drawUserMarker(ctx, null, n);
      return ctx.calls;
    };
    expect(arcs(frame(0), 'fill')).toContainEqual({ at: [48, 48, 31], style: 'rgba(15, 118, 110, 0.18)', width: expect.anything() });
    // Radii 20, 8 and 3.2 belong to the fixed discs; what remains is the halo, about 40.5 at frame
    // 3.
    const third = arcs(frame(3), 'fill').find((a) => a.at[2] !== 20 && a.at[2] !== 8 && a.at[2] !== 3.2)!;
    expect(third.at[2]).toBeCloseTo(31 + 10 * pulseSwell(3), 9);
    expect(arcs(frame(0), 'stroke')).toContainEqual({ at: [48, 48, 20], style: '#0F766E', width: 3.4 });
    expect(arcs(frame(0), 'fill')).toEqual(
      expect.arrayContaining([
        { at: [48, 48, 8], style: '#0B5F59', width: expect.anything() },
        { at: [48, 48, 3.2], style: '#FFFFFF', width: expect.anything() },
      ]),
    );
  });

  it('puts a photo into the 31 × 31 square at the centre, clipped, with a white ring', () => {
    const ctx = recordingContext();
    drawUserMarker(ctx, photo);
    const image = ctx.calls.find((c) => c.name === 'drawImage')!;
    // The image and the four source values are skipped. The corner is 48 - 15.5 = 32.5.
    expect(image.args.slice(5)).toEqual([32.5, 32.5, 31, 31]);
    expect(image.clipped).toBe(1);
    expect(arcs(ctx.calls, 'stroke')).toContainEqual({ at: [48, 48, 15.5], style: 'rgba(255, 255, 255, 0.95)', width: 2 });
    // The dot of radius 8 belongs to the marker without a photo and must not cover the picture.
    expect(ctx.calls.some((c) => c.name === 'arc' && c.args[2] === 8)).toBe(false);
  });
});

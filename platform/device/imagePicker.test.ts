// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { chooseImageFile, jpegFileName, reencodeImage, scaledSize, UndecodableImageError } from './imagePicker';

describe('scaledSize', () => {
  // Height follows the width's ratio and is rounded: 2000 × 1600 / 3000 is 1066.67, so 1067. A
  // width equal to the limit is left alone. For 4000 × 3 at 100 the height works out at 0.075,
  // which rounds to 0 and is raised to 1, so the canvas keeps a row to draw.
  it.each([
    { size: [3000, 2000], maxWidth: 1600, expected: { width: 1600, height: 1067 } },
    { size: [800, 600], maxWidth: 1600, expected: { width: 800, height: 600 } },
    { size: [1600, 900], maxWidth: 1600, expected: { width: 1600, height: 900 } },
    { size: [4000, 3], maxWidth: 100, expected: { width: 100, height: 1 } },
    { size: [3000, 2000], maxWidth: undefined, expected: { width: 3000, height: 2000 } },
  ])('$size at most $maxWidth wide', ({ size, maxWidth, expected }) => {
    expect(scaledSize(size[0], size[1], maxWidth)).toEqual(expected);
  });
});

describe('jpegFileName', () => {
  // Only the last extension is replaced, so "a.b.webp" keeps "a.b". For ".png" the whole name
  // counts as the extension and the empty rest falls back to "image".
  it.each([
    { name: 'kedi.png', expected: 'kedi.jpg' },
    { name: 'IMG_0001.HEIC', expected: 'IMG_0001.jpg' },
    { name: 'foto', expected: 'foto.jpg' },
    { name: 'a.b.webp', expected: 'a.b.jpg' },
    { name: '.png', expected: 'image.jpg' },
  ])('$name → $expected', ({ name, expected }) => {
    expect(jpegFileName(name)).toBe(expected);
  });
});

describe('image choosing', () => {
  it('gives the chosen file, or null when the chooser is cancelled', async () => {
    // Not awaited yet: the input is added to the document during the call itself, and the promise
    // settles only after one of the events dispatched below.
    const chosen = chooseImageFile();
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    const file = new File([new Uint8Array([1, 2, 3])], 'kedi.png', { type: 'image/png' });
    // `files` cannot be assigned a plain array, so an own property shadows it. It has to be in
    // place before the change event, because the handler reads it then.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();

    const cancelled = chooseImageFile();
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeNull();
  });

  it('keeps the file as it is where the browser has no decoder', async () => {
    // Without this function `reencodeImage` returns before it looks at the options, so neither the
    // width nor the quality affects the result.
    vi.stubGlobal('createImageBitmap', undefined);
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    const file = new File([new Uint8Array([9, 8, 7])], 'belge.heic', { type: 'image/heic' });
    const picked = await reencodeImage(file, { maxWidth: 1280, imageQuality: 80 });
    expect(picked).toEqual({ name: 'belge.heic', bytes: new Uint8Array([9, 8, 7]), contentType: 'image/heic' });
  });

  it('refuses a file the browser cannot decode', async () => {
    // The file claims to be image/jpeg, yet only the decoder's rejection counts: `reencodeImage`
    // turns any rejection into its own error type.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')));
    try {
      const file = new File([new TextEncoder().encode('%PDF-1.7 not a photo')], 'foto.jpg', { type: 'image/jpeg' });
      await expect(reencodeImage(file, { maxWidth: 2000 })).rejects.toBeInstanceOf(UndecodableImageError);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

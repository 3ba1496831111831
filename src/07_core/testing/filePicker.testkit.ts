// The gallery picker in screen tests: answering the browser's file chooser with a file.
import { fireEvent, waitFor } from '@testing-library/react';
import { vi } from 'vitest';

/** happy-dom decodes no image: this stands in for the browser's decoder, which takes JPEG, PNG and WEBP bytes. */
async function decodeLikeBrowser(source: Blob): Promise<ImageBitmap> {
  const head = new Uint8Array(await source.slice(0, 12).arrayBuffer());
  const starts = (...bytes: number[]) => bytes.every((byte, i) => head[i] === byte);
  const webp = starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...head.slice(8, 12)) === 'WEBP';
  if (!starts(0xff, 0xd8, 0xff) && !starts(0x89, 0x50, 0x4e, 0x47) && !webp) {
    throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
  }
  return { width: 1, height: 1, close() {} } as ImageBitmap;
}

/** Puts the stand-in decoder in place for the rest of the test file. */
function stubImageDecoder(): void {
  vi.stubGlobal('createImageBitmap', decodeLikeBrowser);
}

/** Taps `trigger` and answers the file chooser it opens with one image file. */
export async function chooseFile(trigger: HTMLElement, name: string, bytes: Uint8Array): Promise<void> {
  stubImageDecoder();
  fireEvent.click(trigger);
  const input = await waitFor(() => {
    const found = document.body.querySelector<HTMLInputElement>('input[type="file"]');
    if (!found) throw new Error('no file chooser');
    return found;
  });
  Object.defineProperty(input, 'files', { value: [new File([bytes.slice()], name, { type: 'image/jpeg' })] });
  fireEvent.change(input);
}

/** `size` bytes that start like a JPEG file. */
export function jpegBytes(size = 16): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xdb]);
  return bytes;
}

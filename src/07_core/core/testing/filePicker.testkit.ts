// The gallery picker in screen tests: answering the browser's file chooser with a file.
import { fireEvent, waitFor } from '@testing-library/react';

/** Taps `trigger` and answers the file chooser it opens with one image file. */
export async function chooseFile(trigger: HTMLElement, name: string, bytes: Uint8Array): Promise<void> {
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

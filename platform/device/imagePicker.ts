// Gallery image picking: a file input for images, re-encoded on a canvas to
// the caller's maximum width and JPEG quality.

export type ImagePickOptions = {
  /** Wider images are scaled down to this width, keeping their aspect ratio. */
  maxWidth?: number;
  /** JPEG quality, 0 to 100. */
  imageQuality?: number;
};

export type PickedImage = {
  name: string;
  bytes: Uint8Array;
  contentType: string;
};

/** The chosen file is not an image this browser can decode (another kind of file, or a format it lacks). */
export class UndecodableImageError extends Error {
  constructor(readonly fileName: string) {
    super(`${fileName} cannot be decoded as an image`);
    this.name = 'UndecodableImageError';
  }
}

/** The size an image of `width` × `height` is drawn at for `maxWidth`. */
export function scaledSize(width: number, height: number, maxWidth?: number): { width: number; height: number } {
  if (!maxWidth || maxWidth <= 0 || width <= maxWidth) return { width, height };
  return { width: Math.round(maxWidth), height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** `name` with a ".jpg" extension in place of its own. */
export function jpegFileName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'image'}.jpg`;
}

/** Opens the browser's file chooser for one image; null when the user cancels. */
export function chooseImageFile(): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The image re-encoded as JPEG at the options' width and quality. Throws `UndecodableImageError`
 * for a file the browser cannot decode; without a decoder at all the file is given as it is.
 */
export async function reencodeImage(file: File, options: ImagePickOptions = {}): Promise<PickedImage> {
  const original = async (): Promise<PickedImage> => ({
    name: file.name,
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType: file.type || 'application/octet-stream',
  });
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return original();

  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new UndecodableImageError(file.name);
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return original();
    // JPEG has no transparency.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const quality = Math.min(100, Math.max(0, options.imageQuality ?? 92)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) return original();
    return { name: jpegFileName(file.name), bytes: new Uint8Array(await blob.arrayBuffer()), contentType: 'image/jpeg' };
  } finally {
    bitmap.close();
  }
}

/** Lets the user pick one gallery image; null when cancelled. Throws `UndecodableImageError` for a file that is no image. */
export async function pickImage(options: ImagePickOptions = {}): Promise<PickedImage | null> {
  const file = await chooseImageFile();
  return file ? reencodeImage(file, options) : null;
}

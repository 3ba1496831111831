/** The shared length rule of form fields and the cut applied to stored texts. */
export class TextValidators {
  private constructor() {}

  /**
   * The message for a value that is empty, shorter than `min` or longer than
   * `max` after trimming; `null` when it is acceptable. Lengths are UTF-16 units.
   */
  static requiredLength(
    value: string | null | undefined,
    label: string,
    max: number,
    min: number,
  ): string | null {
    const text = (value ?? '').trim();
    if (text.length === 0) return `${label} gerekli.`;
    if (text.length < min) return `${label} en az ${min} karakter olmali.`;
    if (text.length > max) return `${label} en fazla ${max} karakter olabilir.`;
    return null;
  }

  /**
   * The trimmed text, cut to its first `max` UTF-16 units when longer. A cut
   * that would split a surrogate pair drops the lone high half instead.
   */
  static trimToMax(text: string, max: number): string {
    const trimmed = text.trim();
    if (trimmed.length <= max) return trimmed;
    const limit = Math.max(0, Math.floor(max));
    let end = limit;
    if (end > 0 && isHighSurrogate(trimmed.charCodeAt(end - 1)) && isLowSurrogate(trimmed.charCodeAt(end))) {
      end -= 1;
    }
    return trimmed.slice(0, end);
  }
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

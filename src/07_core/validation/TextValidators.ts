// The form fields' length rules and the cut of stored texts.
import { trimToMax } from '../../contracts/text';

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
    return trimToMax(text, max);
  }
}

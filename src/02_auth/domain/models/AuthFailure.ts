// The sign-in service's failure, with its code and the Turkish text to show.
import { AppFailure } from '../../../07_core/error/AppFailure';

/** A failure of the sign-in service: a ready Turkish `message` and always a `code`. */
export class AuthFailure extends AppFailure {
  declare readonly code: string;

  constructor(code: string, message: string, cause?: unknown) {
    super(message, { code, cause });
    this.name = 'AuthFailure';
  }

  override toString(): string {
    return `AuthFailure(${this.code}): ${this.message}`;
  }
}

// The sign-in service as the login screen and the auth gate see it.
import type { Observable } from 'rxjs';
import type { User } from '@platform/client/auth';
import type { LegalConsentModel } from '../../../09_legal/domain/models/LegalConsentModel';
import type { AuthMode } from '../models/AuthMode';

/** What the login screen and the auth gate use of the sign-in service. */
export interface AuthRepository {
  readonly isAvailable: boolean;
  /** Signs in, or registers and signs in; consents are stored for a registration. */
  submit(email: string, password: string, mode: AuthMode, consents?: LegalConsentModel | null): Promise<void>;
  /** Ends quietly when the user closes Google's chooser. */
  signInWithGoogle(consents?: LegalConsentModel | null): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  reloadCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in user (or none) for each listener, then on every change. */
  authStateChanges(): Observable<User | null>;
}

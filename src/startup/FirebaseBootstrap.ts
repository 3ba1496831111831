// Start-up of the backend app and its attestation.
import { initializeApp } from '@platform/client/app';
import { activateAppCheck } from '@platform/client/appCheck';
import { backendOptions } from './backendOptions';

/** Start-up of the backend app and its attestation. */
export class FirebaseBootstrap {
  private constructor() {}

  /** Creates the default backend app from the build's options, then turns attestation on. */
  static async initialize(): Promise<void> {
    const app = initializeApp(backendOptions());
    activateAppCheck(app);
  }
}

/** A started phone verification, handed back to confirm the code or to ask for a resend. */
export class PhoneVerificationSession {
  /** The normalised number in international form. */
  readonly phoneNumber: string;
  /** Empty after an automatic verification. */
  readonly verificationId: string;
  /** Hand back unchanged to ask for the code again. */
  readonly forceResendingToken: number | null;
  /** The number was verified without a typed code and is already stored. */
  readonly autoVerified: boolean;

  constructor(init: { phoneNumber: string; verificationId: string; forceResendingToken?: number | null; autoVerified?: boolean }) {
    this.phoneNumber = init.phoneNumber;
    this.verificationId = init.verificationId;
    this.forceResendingToken = init.forceResendingToken ?? null;
    this.autoVerified = init.autoVerified ?? false;
    Object.freeze(this);
  }
}

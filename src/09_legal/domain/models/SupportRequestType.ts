// The kinds of support request.
import { SupportRequestCode } from '../../../contracts/legal';

/**
 * A closed set of instances: the private constructor keeps others from being made, so members can
 * be compared with `===`. `value` is what a request document stores, and `label` is the Turkish
 * wording.
 */
export class SupportRequestType {
  /**
   * The members must be declared above `values`, because static fields are set from top to bottom.
   */
  static readonly phoneVerification = new SupportRequestType('phoneVerification', SupportRequestCode.phoneVerification, 'Telefon Doğrulama');
  static readonly listingSupport = new SupportRequestType('listingSupport', SupportRequestCode.listingSupport, 'İlan Desteği');
  static readonly accountSupport = new SupportRequestType('accountSupport', SupportRequestCode.accountSupport, 'Hesap Desteği');
  static readonly appSupport = new SupportRequestType('appSupport', SupportRequestCode.appSupport, 'Uygulama Desteği');
  static readonly other = new SupportRequestType('other', SupportRequestCode.other, 'Diğer');

  /** In index order. */
  static readonly values: readonly SupportRequestType[] = Object.freeze([
    SupportRequestType.phoneVerification,
    SupportRequestType.listingSupport,
    SupportRequestType.accountSupport,
    SupportRequestType.appSupport,
    SupportRequestType.other,
  ]);

  private constructor(
    readonly name: string,
    /** The stored code. */
    readonly value: string,
    readonly label: string,
  ) {}

  /** The member whose stored code equals `value` exactly; `other` for anything else. */
  static fromValue(value: unknown): SupportRequestType {
    // Searches `values`, so a member left out of that list would have its own stored code read
    // back as `other`.
    return SupportRequestType.values.find((type) => type.value === value) ?? SupportRequestType.other;
  }
}

export class SupportRequestType {
  static readonly phoneVerification = new SupportRequestType('phoneVerification', 'phone_verification', 'Telefon Doğrulama');
  static readonly listingSupport = new SupportRequestType('listingSupport', 'listing_support', 'İlan Desteği');
  static readonly accountSupport = new SupportRequestType('accountSupport', 'account_support', 'Hesap Desteği');
  static readonly appSupport = new SupportRequestType('appSupport', 'app_support', 'Uygulama Desteği');
  static readonly other = new SupportRequestType('other', 'other', 'Diğer');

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
    return SupportRequestType.values.find((type) => type.value === value) ?? SupportRequestType.other;
  }
}

// The legal consent model.
import { Timestamp } from '@platform/client/store';
import { legalConsentKeys, type LegalConsentKey } from '../../../contracts/legal';

/**
 * Must stand above the class: `defaults` is built while the class is being set up and reads this
 * value.
 */
export const legalConsentAppVersion = '1.0.0+1';

export type LegalConsentValues = Record<LegalConsentKey, boolean>;

/**
 * Has no date fields, which is what keeps callers of `copyWith` from passing any.
 */
export type LegalConsentChanges = Partial<LegalConsentValues> & { appVersion?: string };

export type LegalConsentInit = LegalConsentChanges & {
  acceptedAt?: Date | null;
  updatedAt?: Date | null;
};

/** A store timestamp becomes a date, a date stays, anything else is absent. */
function dateFromValue(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  return null;
}

/**
 * An immutable set of consents. Stored data enters through `fromMap`, edits go through `copyWith`,
 * and `consentValues` gives the flags back; all three walk `legalConsentKeys`, so a new consent
 * needs its key there as well as a field and a constructor line here.
 */
export class LegalConsentModel {
  readonly termsAccepted: boolean;
  readonly privacyPolicyRead: boolean;
  readonly kvkkDisclosureRead: boolean;
  readonly explicitConsentAccepted: boolean;
  readonly communityRulesAccepted: boolean;
  readonly locationConsent: boolean;
  readonly notificationConsent: boolean;
  readonly marketingConsent: boolean;
  readonly analyticsConsent: boolean;
  /** When the four legal approvals were stored. */
  readonly acceptedAt: Date | null;
  readonly updatedAt: Date | null;
  readonly appVersion: string;

  constructor(init: LegalConsentInit = {}) {
    this.termsAccepted = init.termsAccepted ?? false;
    this.privacyPolicyRead = init.privacyPolicyRead ?? false;
    this.kvkkDisclosureRead = init.kvkkDisclosureRead ?? false;
    this.explicitConsentAccepted = init.explicitConsentAccepted ?? false;
    this.communityRulesAccepted = init.communityRulesAccepted ?? false;
    this.locationConsent = init.locationConsent ?? false;
    this.notificationConsent = init.notificationConsent ?? false;
    this.marketingConsent = init.marketingConsent ?? false;
    this.analyticsConsent = init.analyticsConsent ?? false;
    this.acceptedAt = init.acceptedAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.appVersion = init.appVersion ?? legalConsentAppVersion;
    // A change therefore needs a new model; assigning to a field throws in module code.
    Object.freeze(this);
  }

  /** Every consent false, no dates, the current app version. */
  static readonly defaults = new LegalConsentModel();

  static fromMap(map: Record<string, unknown>): LegalConsentModel {
    const init: LegalConsentInit = {
      acceptedAt: dateFromValue(map.acceptedAt),
      updatedAt: dateFromValue(map.updatedAt),
      appVersion: typeof map.appVersion === 'string' ? map.appVersion : legalConsentAppVersion,
    };
    // Just a stored `true` counts as consent. A missing key, null, 1 or the text "true" reads as
    // false, so consent is not inferred from odd data.
    for (const key of legalConsentKeys) init[key] = map[key] === true;
    return new LegalConsentModel(init);
  }

  /** The nine consents keyed as stored, in stored order. */
  get consentValues(): LegalConsentValues {
    const values = {} as LegalConsentValues;
    // Fills a fresh object, so a caller may alter the result without touching the frozen model.
    for (const key of legalConsentKeys) values[key] = this[key];
    return values;
  }

  /** The dates cannot be changed here; they are always carried over. */
  copyWith(changes: LegalConsentChanges = {}): LegalConsentModel {
    const init: LegalConsentInit = {
      acceptedAt: this.acceptedAt,
      updatedAt: this.updatedAt,
      appVersion: changes.appVersion ?? this.appVersion,
    };
    // `??` lets an explicit false through: with a stored true, a change of false gives false, and
    // undefined keeps true. `||` would make it impossible to withdraw a consent.
    for (const key of legalConsentKeys) init[key] = changes[key] ?? this[key];
    return new LegalConsentModel(init);
  }
}

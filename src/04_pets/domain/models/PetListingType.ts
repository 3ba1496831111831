// The listing kinds with their codes, labels and colours.
import type { ListingTypeCode } from '../../../contracts/listings';

/** The six listing kinds, in their fixed order; the screens share their labels and colours. */
export class PetListingType {
  static readonly adoption = new PetListingType('adoption', 'adoption', 'Yuva Arıyor', '#0F766E');
  static readonly lost = new PetListingType('lost', 'lost', 'Kayıp Bildirimi', '#E36A2E');
  static readonly found = new PetListingType('found', 'found', 'Buluntu Bildirimi', '#2563EB');
  static readonly temporaryHome = new PetListingType('temporaryHome', 'temporary_home', 'Geçici Yuva Arıyor', '#7C3AED');
  static readonly mating = new PetListingType('mating', 'mating', 'Eş Arıyor', '#BE185D');
  static readonly socializing = new PetListingType('socializing', 'socializing', 'Sosyal Arkadaş Arıyor', '#0891B2');

  /** In enumeration order; `fromCode` searches in it. */
  static readonly values: readonly PetListingType[] = Object.freeze([
    PetListingType.adoption,
    PetListingType.lost,
    PetListingType.found,
    PetListingType.temporaryHome,
    PetListingType.mating,
    PetListingType.socializing,
  ]);

  private constructor(
    /** The member name. */
    readonly name: string,
    /** The stored code. */
    readonly code: ListingTypeCode,
    readonly label: string,
    /** CSS colour of the kind. */
    readonly color: string,
  ) {
    Object.freeze(this);
  }

  /** The first kind whose code equals `code` exactly (case and spaces count); adoption when none does. */
  static fromCode(code: string): PetListingType {
    return PetListingType.values.find((type) => type.code === code) ?? PetListingType.adoption;
  }

  toString(): string {
    return `PetListingType.${this.name}`;
  }
}

/** The kind's members as the rest of the system calls them. */
export const PetListingTypeX = {
  fromCode: (code: string): PetListingType => PetListingType.fromCode(code),
  code: (type: PetListingType): string => type.code,
  label: (type: PetListingType): string => type.label,
  color: (type: PetListingType): string => type.color,
} as const;

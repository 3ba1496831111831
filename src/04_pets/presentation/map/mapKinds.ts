// The short names of listing kinds on the map.
import { PetListingType } from '../../domain/models/PetListingType';

const shortLabels: ReadonlyMap<PetListingType, string> = new Map([
  [PetListingType.adoption, 'Yuva'],
  [PetListingType.lost, 'Kayıp'],
  [PetListingType.found, 'Buluntu'],
  [PetListingType.temporaryHome, 'Geçici'],
  [PetListingType.mating, 'Eş'],
  [PetListingType.socializing, 'Sosyal'],
]);

/** The kind's short name on the map's strip, tiles and markers. */
export function mapShortLabel(type: PetListingType): string {
  return shortLabels.get(type)!;
}

// The icon of each listing kind.
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import NightShelterRounded from '@mui/icons-material/NightShelterRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { PetListingType } from '../domain/models/PetListingType';

/**
 * Taken from one icon component; the others fit because they share its type. Callers get the
 * component itself, not a rendered element.
 */
type Icon = typeof HomeRounded;

/**
 * The Map type does not check that every kind has an entry, so a new kind needs its line here.
 */
const icons: ReadonlyMap<PetListingType, Icon> = new Map([
  [PetListingType.adoption, HomeRounded],
  [PetListingType.lost, SearchRounded],
  [PetListingType.found, VerifiedRounded],
  [PetListingType.temporaryHome, NightShelterRounded],
  [PetListingType.mating, FavoriteRounded],
  [PetListingType.socializing, GroupsRounded],
]);

/** The icon that every screen shows for a listing kind. */
export function petListingTypeIcon(type: PetListingType): Icon {
  // The `!` has no runtime effect: a kind absent from the map would come back as undefined.
  return icons.get(type)!;
}

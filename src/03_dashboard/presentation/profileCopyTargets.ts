// Every copy of a user's name and photo that a profile save renews, in the order it renews them.
import { listingOwnerCopies } from '../../04_pets/data/listingOwnerCopies';
import { chatParticipantCopies, requestParticipantCopies } from '../../05_messages/data/participantCopies';
import type { ProfileCopy } from '../../06_profile/domain/ProfileCopy';

export const profileCopyTargets: readonly ProfileCopy[] = [listingOwnerCopies, chatParticipantCopies, requestParticipantCopies];

// The listings the listing benchmark reads: deterministic owners and listings of every kind and
// state, as the listing store and the administration leave them.
import { Timestamp, type DocumentData } from '../platform/client/store';

const kinds = ['adoption', 'adoption', 'lost', 'found', 'temporary_home', 'mating', 'socializing', 'adoption', 'lost', 'mating'];

/** Owner `o`'s profile: about every third owner has no photo, so their listings carry none either. */
export function benchOwner(o: number): DocumentData {
  return {
    fullName: `Sahip ${o}`,
    city: 'Samsun',
    photoUrl: Math.imul(o, 2654435761) >>> 0 < 0x55555555 ? '' : `http://127.0.0.1/api/storage/download/profiles/owner-${o}/1.jpg?token=t${o}`,
    moderationStatus: o % 50 === 0 ? 'suspended' : 'active',
  };
}

/** Listing `i` of `owners` owners, created `i` seconds after the first. */
export function benchListing(i: number, owners: number): DocumentData {
  const o = (i * 7919) % owners;
  const owner = benchOwner(o);
  const kind = kinds[i % kinds.length]!;
  const review = i % 20 === 0 ? 'rejected' : i % 7 === 0 ? 'pending' : 'approved';
  const openKind = kind === 'lost' || kind === 'found';
  return {
    ownerId: `owner-${o}`,
    ownerName: owner.fullName,
    ownerPhotoUrl: owner.photoUrl,
    petName: `Pati ${i}`,
    petType: i % 2 === 0 ? 'Kedi' : 'Köpek',
    listingType: kind,
    city: 'Samsun',
    description: `Pati ${i} için kısa bir açıklama. `.padEnd(400, 'Sevimli, aşıları tam, insanlarla uyumlu. '),
    adoptionRequirements: kind === 'adoption' ? 'Bahçeli ev, düzenli veteriner takibi.' : '',
    lastSeenLocation: kind === 'lost' ? 'Atakum sahil yolu' : '',
    lastSeenAt: kind === 'lost' ? '23.04.2026' : '',
    contactPhone: kind === 'lost' ? '0555 111 22 33' : '',
    gender: i % 2 === 0 ? 'Dişi' : 'Erkek',
    isResolved: kind === 'lost' && i % 3 !== 0,
    resolvedAt: null,
    imageUrl: '',
    storagePath: '',
    favoriteCount: 0,
    likedByUserIds: [],
    latitude: 41.28 + (i % 100) / 1000,
    longitude: 36.33 + (i % 77) / 1000,
    ownerModerationStatus: owner.moderationStatus,
    visibleToPublic: review === 'rejected' ? false : openKind || review === 'approved',
    listingReviewStatus: review,
    listingReviewNote: '',
    listingReviewedAt: null,
    listingReviewedBy: '',
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
    ...(i % 5_000 === 1 ? { isPinned: true } : {}),
  };
}

// Listing documents for tests of the listing store and its access rules.
import { serverTimestamp, Timestamp, type DocumentData } from '../client/store';

/** A stored `pets` document of owner "ayse": a public, approved adoption created at `minute` minutes. */
export function storedListing(overrides: DocumentData = {}, minute = 1): DocumentData {
  return {
    ownerId: 'ayse',
    ownerName: 'Ayşe',
    ownerPhotoUrl: 'https://photos.test/ayse.png',
    petName: 'Pati',
    petType: 'Kedi',
    listingType: 'adoption',
    city: 'Samsun',
    description: 'Sevimli ve sağlıklı bir kedi.',
    adoptionRequirements: '',
    lastSeenLocation: '',
    lastSeenAt: '',
    contactPhone: '',
    gender: null,
    isResolved: false,
    resolvedAt: null,
    imageUrl: '',
    storagePath: '',
    favoriteCount: 0,
    likedByUserIds: [],
    latitude: null,
    longitude: null,
    ownerModerationStatus: 'active',
    visibleToPublic: true,
    listingReviewStatus: 'approved',
    listingReviewNote: '',
    listingReviewedAt: null,
    listingReviewedBy: '',
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + minute * 60_000),
    ...overrides,
  };
}

/** What an active owner "ayse" writes for a new lost listing, the photo fields as given. */
export function newLostListing(imageUrl: string, storagePath: string, overrides: DocumentData = {}): DocumentData {
  return storedListing({
    ownerName: 'Ayşe',
    ownerPhotoUrl: '',
    listingType: 'lost',
    description: 'Parkta kayboldu, tasması mavi.',
    lastSeenLocation: 'Atakum',
    lastSeenAt: '23.04.2026',
    contactPhone: '0555',
    imageUrl,
    storagePath,
    latitude: 41.2,
    longitude: 36.3,
    listingReviewStatus: 'pending',
    createdAt: serverTimestamp(),
    ...overrides,
  });
}

// What the store benchmark's processes share: its rules, its documents and its feed query.
import type { WireQuery } from '../platform/protocol/store';
import { signedIn, type RuleSet } from '../platform/engine/rules';

// Any signed-in caller may read and write anything: the benchmark measures the store, not rules.
export const benchRules: RuleSet = [{ match: '{rest=**}', read: signedIn, create: signedIn, update: signedIn, delete: signedIn }];

/** A listing of about 1 KB once encoded. */
export function pet(i: number) {
  return {
    name: `Pet ${i}`,
    species: i % 3 === 0 ? 'cat' : 'dog',
    ownerId: `owner-${i % 997}`,
    visibleToPublic: i % 4 !== 0,
    createdAt: 1_700_000_000_000 + i * 1000,
    location: { lat: 41.28 + (i % 100) / 1000, lng: 36.33 + (i % 77) / 1000 },
    description: `Pet ${i} `.padEnd(800, 'lorem ipsum dolor sit amet '),
    tags: ['friendly', 'vaccinated', i % 2 ? 'small' : 'large'],
  };
}

/** The feed: public listings, newest first, a page of 20. */
export const FEED_QUERY: WireQuery = {
  collection: 'pets',
  filters: [{ field: ['visibleToPublic'], op: '==', value: true }],
  orderBy: [{ field: ['createdAt'], direction: 'desc' }],
  limit: 20,
};

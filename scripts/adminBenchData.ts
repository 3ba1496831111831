// The store the administration benchmark summarises: deterministic users of every moderation
// state and age, reports of every status, requests and appeals; the listings are the listing
// benchmark's. `expectedSummary` counts what the work summary must show for them.
import { Timestamp, type DocumentData } from '../platform/client/store';
import { benchListing } from './listingBenchData';

/**
 * Neither id has the `owner-{i}` form, so these two documents cannot collide with the generated
 * users.
 */
export const benchAdminId = 'bench-admin';
export const benchReporterId = 'bench-reporter';

/**
 * `users` must be above zero whenever reports, requests or appeals are asked for, because their
 * owner ids are taken modulo it.
 */
export type AdminBenchSizes = { users: number; listings: number; reports: number; supportRequests: number; accountRequests: number; appeals: number };

const hour = 3_600_000;
const day = 24 * hour;

/** User `owner-{i}` (the listings' owners); `now` is the seeding time. */
export function benchAdminUser(i: number, now: number): DocumentData {
  // Each run of 100 users holds 4 reviewing, 3 restricted, 2 suspended, 1 banned and 90 active.
  // User 107, for example, has slot 7 and is suspended.
  const slot = i % 100;
  const moderation: DocumentData =
    slot < 4
      ? { moderationStatus: 'reviewing', isBanned: false }
      : slot < 7
        ? { moderationStatus: 'restricted', isBanned: false, restrictedFeatures: ['messaging'] }
        : slot < 9
          ? { moderationStatus: 'suspended', isBanned: true }
          : slot === 9
            ? { moderationStatus: 'banned', isBanned: true }
            : { moderationStatus: 'active', isBanned: false };
  // Every 20th user is new: created within the last 12 hours; the others 2 to 61 days ago.
  const age = i % 20 === 0 ? (i % 12) * hour + 60_000 : (2 + (i % 60)) * day;
  // `moderation` is spread after the empty `restrictedFeatures`, so a restricted user's own list
  // wins. The admins (500, 1500 and so on) are also multiples of 20 and therefore new accounts,
  // which gives the summary's count of new users admins that it has to leave out.
  return {
    email: `owner-${i}@example.com`,
    fullName: `Sahip ${i}`,
    phoneNumber: '',
    city: 'Samsun',
    bio: 'Hayvanları çok sever.',
    photoUrl: '',
    emailVerified: true,
    trustLevel: 'basic',
    restrictedFeatures: [],
    ...moderation,
    ...(i % 1_000 === 500 ? { isAdmin: true } : {}),
    createdAt: Timestamp.fromMillis(now - age),
  };
}

/**
 * Picked by `i % 10`, so repeated entries act as weights. Five of the ten count as open in
 * `expectedSummary`; 'in_review' is not among the statuses it accepts.
 */
const reportStatuses = ['received', 'received', 'received', 'pending', 'reviewing', 'resolved', 'resolved', 'resolved', 'rejected', 'in_review'];
const requestStatuses = ['pending', 'reviewing', 'completed', 'rejected'];

/**
 * With 1000 users, report 4 comes from owner-124 against owner-68 and is 'reviewing'. Every third
 * report targets a listing id in the `p{i}` form of the listing paths. Creation times are fixed
 * and one second apart, independent of the seeding time.
 */
export function benchReport(i: number, users: number): DocumentData {
  return {
    reporterId: `owner-${(i * 31) % users}`,
    reportType: i % 3 === 0 ? 'listing' : 'user',
    targetId: i % 3 === 0 ? `p${i}` : `owner-${(i * 17) % users}`,
    reason: 'Diğer',
    details: `Rapor ${i}`,
    status: reportStatuses[i % reportStatuses.length]!,
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
  };
}

/**
 * Support and account requests share this shape and differ only in the type passed in. Two of the
 * four statuses, pending and reviewing, count as open.
 */
export function benchRequest(i: number, users: number, requestType: string): DocumentData {
  return {
    uid: `owner-${i % users}`,
    email: `owner-${i % users}@example.com`,
    displayName: `Sahip ${i % users}`,
    requestType,
    description: 'Hesabımla ilgili yardım istiyorum.',
    status: requestStatuses[i % requestStatuses.length]!,
    adminNote: '',
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
    updatedAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
  };
}

/**
 * The path carries the user's id, so an appeal sits beneath that user's document, and `i` keeps
 * several appeals of one user apart. With 100 users, appeal 5 belongs to owner-65 and is pending.
 */
export function benchAppeal(i: number, users: number): { path: string; data: DocumentData } {
  const uid = `owner-${(i * 13) % users}`;
  return {
    path: `users/${uid}/moderationAppeals/appeal-${i}`,
    data: { userId: uid, status: i % 3 === 0 ? 'closed' : 'pending', moderationStatus: 'restricted', message: 'Kısıtlamanın kaldırılmasını rica ediyorum.', createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000) },
  };
}

/** Every document of the benchmark's store, by path; `now` is the seeding time. */
export function* benchAdminDocs(sizes: AdminBenchSizes, now: number): Generator<{ path: string; data: DocumentData }> {
  // These two have no moderation fields, so the summary has to treat a missing status as active.
  // At 90 days old they stay out of the new users.
  yield { path: `users/${benchAdminId}`, data: { fullName: 'Yönetici', isAdmin: true, createdAt: Timestamp.fromMillis(now - 90 * day) } };
  yield { path: `users/${benchReporterId}`, data: { fullName: 'Bildiren', createdAt: Timestamp.fromMillis(now - 90 * day) } };
  for (let i = 0; i < sizes.users; i++) yield { path: `users/owner-${i}`, data: benchAdminUser(i, now) };
  for (let i = 0; i < sizes.listings; i++) yield { path: `pets/p${i}`, data: benchListing(i, sizes.users) };
  for (let i = 0; i < sizes.reports; i++) yield { path: `reports/r${i}`, data: benchReport(i, sizes.users) };
  for (let i = 0; i < sizes.supportRequests; i++) yield { path: `supportRequests/s${i}`, data: benchRequest(i, sizes.users, 'other') };
  for (let i = 0; i < sizes.accountRequests; i++) yield { path: `accountDeletionRequests/a${i}`, data: benchRequest(i, sizes.users, 'data_export') };
  for (let i = 0; i < sizes.appeals; i++) yield benchAppeal(i, sizes.users);
}

/** The eight counts the work summary must show over `benchAdminDocs`, in the summary's order. */
export function expectedSummary(sizes: AdminBenchSizes, now: number): number[] {
  // Positions: open reports, pending listings, open support requests, open account requests,
  // pending appeals, users under moderation, new users, users in good standing.
  const counts = [0, 0, 0, 0, 0, 0, 0, 0];
  // `now` must be the value used for seeding, since user ages are counted back from it. Generated
  // ages are either under 12 hours or at least 2 days, so none lies near this 24-hour limit.
  const newSince = now - day;
  for (const { path, data } of benchAdminDocs(sizes, now)) {
    const [collection] = path.split('/');
    // Has to come before the collection checks: appeal paths also begin with `users`, and an
    // appeal taken for a user would be counted as one in good standing.
    if (path.includes('/moderationAppeals/')) counts[4]! += data.status === 'pending' ? 1 : 0;
    else if (collection === 'reports') counts[0]! += ['received', 'pending', 'reviewing'].includes(data.status) ? 1 : 0;
    else if (collection === 'pets') counts[1]! += data.listingReviewStatus === 'pending' ? 1 : 0;
    else if (collection === 'supportRequests') counts[2]! += ['pending', 'reviewing'].includes(data.status) ? 1 : 0;
    else if (collection === 'accountDeletionRequests') counts[3]! += ['pending', 'reviewing'].includes(data.status) ? 1 : 0;
    else if (collection === 'users') {
      // Banned users are left out here. For 100 generated users this gives 4 + 3 + 2 = 9.
      counts[5]! += ['reviewing', 'restricted', 'suspended'].includes(data.moderationStatus) ? 1 : 0;
      counts[6]! += (data.createdAt as Timestamp).toMillis() >= newSince && data.isAdmin !== true ? 1 : 0;
      // Reviewing and restricted users still count. With 100 generated users, 97 are neither
      // suspended nor banned, and the two fixed accounts bring the count to 99.
      counts[7]! += data.isBanned !== true && !['suspended', 'banned'].includes(data.moderationStatus ?? 'active') ? 1 : 0;
    }
  }
  return counts;
}

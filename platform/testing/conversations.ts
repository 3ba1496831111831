// Profiles, contact requests and chats for tests of messaging and its access rules: "zeynep"
// asks "ayse", the owner of listing "p1" (platform/testing/listings), for contact.
import { serverTimestamp, Timestamp, type DocumentData } from '../client/store';

/** A `users` document with a verified phone and e-mail and a complete profile. */
export function verifiedProfile(fullName: string, overrides: DocumentData = {}): DocumentData {
  return {
    fullName,
    city: 'Samsun',
    bio: 'Hayvanları çok severim.',
    phoneNumber: '+905551112233',
    phoneVerified: true,
    emailVerified: true,
    ...overrides,
  };
}

/** The pending request `p1_zeynep` as its creation stores it. */
export function storedRequest(overrides: DocumentData = {}): DocumentData {
  return {
    senderId: 'zeynep',
    receiverId: 'ayse',
    petId: 'p1',
    status: 'pending',
    timestamp: Timestamp.fromMillis(1_700_000_000_000),
    senderName: 'Zeynep',
    receiverName: 'Ayşe',
    petName: 'Pati',
    contextReason: 'Yuva Olma Şartlarını Görüşmek İstiyorum',
    senderPhotoUrl: '',
    receiverPhotoUrl: 'https://photos.test/ayse.png',
    senderPhoneVerified: true,
    senderEmailVerified: true,
    senderProfileComplete: true,
    ...overrides,
  };
}

/** What `zeynep` writes for a new request `p1_zeynep` (server time stamped). */
export function newRequest(overrides: DocumentData = {}): DocumentData {
  return storedRequest({ timestamp: serverTimestamp(), ...overrides });
}

/** The chat `p1_ayse_zeynep` of the accepted request `p1_zeynep`. */
export function storedChat(overrides: DocumentData = {}): DocumentData {
  return {
    participants: ['ayse', 'zeynep'],
    participantNames: { zeynep: 'Zeynep', ayse: 'Ayşe' },
    participantPhotoUrls: { zeynep: '', ayse: 'https://photos.test/ayse.png' },
    petId: 'p1',
    petName: 'Pati',
    lastMessage: '',
    lastMessageTime: Timestamp.fromMillis(1_700_000_060_000),
    unreadByUser: { zeynep: 0, ayse: 0 },
    ...overrides,
  };
}

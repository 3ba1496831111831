// The conversations the messaging benchmark talks in: chat i between users u(2i) and u(2i+1)
// about listing c(i), both with verified phones, as an accepted request leaves it.
import { Timestamp, type DocumentData } from '../platform/client/store';
import { chatIdFor } from '../src/contracts/messaging';

export type BenchChat = { id: string; a: string; b: string };

export function benchChat(i: number): BenchChat {
  const a = `u${2 * i}`;
  const b = `u${2 * i + 1}`;
  return { id: chatIdFor(`c${i}`, a, b), a, b };
}

export function benchUser(uid: string): DocumentData {
  return { fullName: `Kullanıcı ${uid}`, city: 'Samsun', bio: 'Kedileri severim.', phoneNumber: '+905550000000', phoneVerified: true, emailVerified: true };
}

export function benchChatDoc(i: number): DocumentData {
  const { a, b } = benchChat(i);
  return {
    participants: [a, b],
    participantNames: { [a]: `Kullanıcı ${a}`, [b]: `Kullanıcı ${b}` },
    participantPhotoUrls: { [a]: '', [b]: '' },
    petId: `c${i}`,
    petName: `Pati ${i}`,
    lastMessage: '',
    lastMessageTime: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
    unreadByUser: { [a]: 0, [b]: 0 },
  };
}

/** A favourite notification `n` for `receiverId`, unread. */
export function benchNotification(receiverId: string, n: number): DocumentData {
  return {
    receiverId,
    senderId: `s${n % 97}`,
    senderName: `Gönderen ${n % 97}`,
    listingId: `c${n}`,
    listingName: `Pati ${n}`,
    type: 'favorite',
    read: n % 3 === 0,
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + n * 1000),
  };
}

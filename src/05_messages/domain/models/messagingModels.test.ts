/*
 * Feeds hand-made snapshots to the fromFirestore readers of the three messaging models and checks
 * the resulting objects, with no store behind them. For requests and chats the cases separate two
 * kinds of bad input: missing values, which get a default, and values of the wrong type, which
 * mostly throw a TypeError. Request flags, list entries and unknown status codes are the lenient
 * exceptions. The fixtures hold no shared state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { ChatMessage } from './ChatMessage';
import { ContactRequest, ContactRequestStatus, ContactRequestStatusX } from './ContactRequest';
import { ConversationThread } from './ConversationThread';

/**
 * Carries just the id and data() that the readers use; undefined data is allowed by the type.
 */
const snapshot = (data: DocumentData | undefined, id = 'x') => ({ id, data: () => data });

describe('ContactRequest', () => {
  it('reads a stored request, texts untrimmed, flags of another kind as absent', () => {
    // One document mixes several cases: receiverId is missing, one flag is a string, and the
    // hidden list holds a number that has to be dropped.
    const request = ContactRequest.fromFirestore(
      snapshot({ senderId: 'zeynep', senderName: '  ', petName: ' Pati ', status: 'accepted', senderPhoneVerified: 'yes', senderEmailVerified: false, hiddenByUserIds: ['ayse', 3], timestamp: Timestamp.fromMillis(2_000) }, 'p1_zeynep'),
    );
    expect(request).toMatchObject({
      id: 'p1_zeynep', senderId: 'zeynep', receiverId: '', petName: ' Pati ', status: ContactRequestStatus.accepted,
      senderPhoneVerified: null, senderEmailVerified: false, senderProfileComplete: null, hiddenByUserIds: ['ayse'],
    });
    expect(request.timestamp?.getTime()).toBe(2_000);
    expect(request.requesterName).toBe('Tailnest Kullanıcısı');
    expect(request.listingTitle).toBe(' Pati ');
    expect(request.isHiddenForUser('ayse')).toBe(true);
    // A title of one space counts as blank, unlike ' Pati ' above.
    expect(ContactRequest.fromFirestore(snapshot({ petName: ' ' })).listingTitle).toBe('Tailnest ilanı');
  });

  it.each([
    ['accepted', ContactRequestStatus.accepted],
    ['pending', ContactRequestStatus.pending],
    ['Accepted', ContactRequestStatus.pending],
    ['', ContactRequestStatus.pending],
  ])('reads the status code "%s" as %o', (code, status) => {
    // toBe checks identity, so the reader must return the shared member and not an equal copy.
    expect(ContactRequestStatusX.fromCode(code)).toBe(status);
  });

  // Each row stores a single field and leaves the rest missing, which is valid, so the TypeError
  // can only come from that field.
  it.each([
    ['senderName', 7],
    ['status', true],
    ['timestamp', 'dün'],
    ['hiddenByUserIds', 'ayse'],
  ])('refuses a %s of the wrong kind', (key, value) => {
    expect(() => ContactRequest.fromFirestore(snapshot({ [key]: value }))).toThrow(TypeError);
  });
});

describe('ConversationThread', () => {
  // Zeynep has no photo and Ayşe's count is fractional on purpose. Overrides replace whole
  // top-level fields: a new participantNames map drops both default names.
  const chat = (overrides: DocumentData = {}) => ({
    participants: ['ayse', 'zeynep'],
    participantNames: { ayse: 'Ayşe', zeynep: 'Zeynep' },
    participantPhotoUrls: { ayse: 'https://photos.test/ayse.png' },
    petName: 'Pati',
    lastMessage: 'Merhaba',
    lastMessageTime: Timestamp.fromMillis(3_000),
    unreadByUser: { ayse: 2.7, zeynep: 0 },
    ...overrides,
  });

  it('shows the chat from one participant: the partner, their copy and the own unread count', () => {
    // For 'ayse' the first other participant is 'zeynep', whose missing photo reads as '', and the
    // count 2.7 is cut to 2.
    const thread = ConversationThread.fromFirestore(snapshot(chat(), 'p1_ayse_zeynep'), 'ayse');
    expect(thread).toMatchObject({
      id: 'p1_ayse_zeynep', petName: 'Pati', otherParticipantId: 'zeynep', otherParticipantName: 'Zeynep',
      otherParticipantPhotoUrl: '', lastMessage: 'Merhaba', unreadCount: 2,
    });
    expect(ConversationThread.fromFirestore(snapshot(chat()), 'zeynep')).toMatchObject({ otherParticipantId: 'ayse', otherParticipantPhotoUrl: 'https://photos.test/ayse.png', unreadCount: 0 });
  });

  it('fills what is missing, and shows a chat with only the user as that user', () => {
    // With no other participant the user stands in as the partner. The empty petName stays empty,
    // since only a missing or null one takes the fallback title.
    const thread = ConversationThread.fromFirestore(snapshot({ participants: ['ayse'], petName: '' }), 'ayse');
    expect(thread).toMatchObject({ otherParticipantId: 'ayse', otherParticipantName: 'Tailnest Kullanıcısı', petName: '', lastMessage: '', unreadCount: 0, lastMessageTime: null });
    expect(ConversationThread.fromFirestore(snapshot({}), 'ayse').petName).toBe('Tailnest ilanı');
  });

  // The chat is read as 'ayse', so the entries checked are the partner's name and the user's own
  // count; a bad entry under the other key would not be read.
  it.each([
    ['participantNames', 'Zeynep'],
    ['participantNames', { zeynep: 5 }],
    ['unreadByUser', { ayse: '3' }],
    ['petName', 3],
    ['lastMessageTime', 3_000],
  ])('refuses a %s of %j', (key, value) => {
    expect(() => ConversationThread.fromFirestore(snapshot(chat({ [key]: value })), 'ayse')).toThrow(TypeError);
  });
});

describe('ChatMessage', () => {
  it('reads a message, without a time until the server stamps it', () => {
    expect(ChatMessage.fromFirestore(snapshot({ senderId: 'ayse', text: 'Selam', timestamp: Timestamp.fromMillis(4_000) }))).toEqual(new ChatMessage('ayse', 'Selam', new Date(4_000)));
    // Without a stored time the result is null, not the current time, and the missing text becomes
    // ''.
    expect(ChatMessage.fromFirestore(snapshot({ senderId: 'ayse' }))).toEqual(new ChatMessage('ayse', '', null));
  });
});

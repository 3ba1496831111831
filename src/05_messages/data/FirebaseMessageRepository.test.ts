/*
 * Drives the message repository end to end against a seeded test store, one store per test. A test
 * seeds chats and profiles, acts through a repository bound to one user, then reads the stored
 * documents back past that repository, so writes are judged by what reached the store. Where the
 * number of requests matters, a probe handed to the repository collects its gets, its commits and
 * the writes in each commit. The stream tests take the first one or two lists a watch emits, so
 * seeding has to come before subscribing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { getStore, Timestamp, type DocumentData } from '@platform/client/store';
import { storedChat, verifiedProfile } from '@platform/testing/conversations';
import { StateError } from '../../07_core/error/StateError';
import { newProbe } from '../../07_core/testing/storeProbe.testkit';
import type { ChatMessage } from '../domain/models/ChatMessage';
import { FirebaseMessageRepository } from './FirebaseMessageRepository';
import { MessageService } from './MessageService';
import { createMessagingBed, refusal, type MessagingBed } from './messaging.testkit';

afterEach(() => vi.restoreAllMocks());

const chatPath = 'chats/p1_ayse_zeynep';

/**
 * The chat's default participants are ayse and zeynep; overrides replace whole fields, so a test
 * that passes `unreadByUser` has to spell out the full map.
 */
function bedWithChat(overrides: DocumentData = {}): MessagingBed {
  const bed = createMessagingBed();
  bed.seed({ [chatPath]: storedChat(overrides) });
  return bed;
}

async function messages(bed: MessagingBed): Promise<DocumentData[]> {
  return bed.all(`${chatPath}/messages`);
}

describe('sendMessage', () => {
  it('stores the trimmed text, moves the preview, counts for the partner and shows the chat again to both', async () => {
    // Mehmet hid the chat but is no participant. The send removes only participants from
    // `hiddenByUserIds`, so his entry has to survive, while ayse goes from 2 to 3 and zeynep from
    // 4 to 0.
    const bed = bedWithChat({ unreadByUser: { zeynep: 4, ayse: 2 }, hiddenByUserIds: ['ayse', 'zeynep', 'mehmet'] });
    await bed.messagesAs('zeynep').sendMessage('zeynep', '  Merhaba, hâlâ sahiplendirme var mı?  ', 'p1_ayse_zeynep');
    const [message] = await messages(bed);
    // The bed adds the document id to the data it returns; it is taken off so that the key check
    // sees only stored fields.
    const { id: _, ...fields } = message!;
    expect(Object.keys(fields)).toEqual(['senderId', 'text', 'timestamp']);
    expect(fields).toMatchObject({ senderId: 'zeynep', text: 'Merhaba, hâlâ sahiplendirme var mı?' });
    expect(fields.timestamp).toBeInstanceOf(Timestamp);
    expect(bed.read(chatPath)).toMatchObject({ lastMessage: 'Merhaba, hâlâ sahiplendirme var mı?', unreadByUser: { zeynep: 0, ayse: 3 }, hiddenByUserIds: ['mehmet'] });
    // Both times are server timestamps of one commit and so resolve to the same instant. Writing
    // message and preview in separate commits would break this equality.
    expect((bed.read(chatPath)!.lastMessageTime as Timestamp).isEqual(fields.timestamp as Timestamp)).toBe(true);
  });

  it('keeps every increment among three participants sending at once, the counts of absent entries starting at 0', async () => {
    // Mehmet has no entry and counts from 0; a fraction such as 1.9 is cut to 1 before one is
    // added. `old` belongs to no participant and is carried over untouched.
    const bed = bedWithChat({ participants: ['ayse', 'mehmet', 'zeynep'], unreadByUser: { ayse: 1.9, old: 7 } });
    bed.seed({ 'users/mehmet': verifiedProfile('Mehmet') });
    // Each send reads the whole count map and writes it back, so plain reads and writes could
    // overwrite each other's increments. The transaction reruns on a conflict and counts from the
    // fresh map.
    await Promise.all([
      bed.messagesAs('ayse').sendMessage('ayse', 'bir', 'p1_ayse_zeynep'),
      bed.messagesAs('zeynep').sendMessage('zeynep', 'iki', 'p1_ayse_zeynep'),
      bed.messagesAs('zeynep').sendMessage('zeynep', 'üç', 'p1_ayse_zeynep'),
    ]);
    expect(await messages(bed)).toHaveLength(3);
    const counts = bed.read(chatPath)!.unreadByUser as Record<string, number>;
    expect(counts.mehmet).toBe(3);
    expect(counts.old).toBe(7);
    // Whoever sent last has 0; the other has what arrived since their own last message.
    const last = bed.read(chatPath)!.lastMessage === 'bir' ? 'ayse' : 'zeynep';
    expect(counts[last]).toBe(0);
    // If 'bir' came last, zeynep has exactly 1. Otherwise ayse has 2 when 'bir' came first and 1
    // when it fell between the other two, so only the lower bound holds for every order.
    expect(counts[last === 'ayse' ? 'zeynep' : 'ayse']).toBeGreaterThanOrEqual(1);
  });

  it('sends exactly 2,000 characters and refuses 2,001; blanks alone send nothing', async () => {
    const bed = bedWithChat();
    const repository = bed.messagesAs('ayse');
    // With its two outer blanks the text has 2,002 characters; it passes because the length is
    // measured after trimming.
    await repository.sendMessage('ayse', ` ${'a'.repeat(2000)} `, 'p1_ayse_zeynep');
    expect(await refusal(repository.sendMessage('ayse', 'a'.repeat(2001), 'p1_ayse_zeynep'))).toEqual(new StateError('Mesaj en fazla 2000 karakter olabilir.'));
    // The probe goes to a second repository, so its counts cover the blank send alone. That send
    // returns before the transaction starts, hence not even a read.
    const probe = newProbe();
    await bed.messagesAs('ayse', probe).sendMessage('ayse', ' \n\t ', 'p1_ayse_zeynep');
    expect(probe.gets).toEqual([]);
    expect(probe.commits).toBe(0);
    expect((await messages(bed)).map((m) => (m.text as string).length)).toEqual([2000]);
  });

  // The last case breaks two rules at once, barred and not a participant, and pins the order: the
  // sender's refusals are thrown before the result of the chat read is looked at.
  it.each<{ case: string; seed: Record<string, DocumentData>; uid: string; chat: string; message: string }>([
    { case: 'a sender barred from messaging', seed: { 'users/zeynep': verifiedProfile('Zeynep', { moderationStatus: 'restricted', restrictedFeatures: ['messaging'] }) }, uid: 'zeynep', chat: 'p1_ayse_zeynep', message: 'Hesabınız güvenlik incelemesi nedeniyle mesaj gönderemez.' },
    { case: 'a sender whose phone is no longer verified', seed: { 'users/zeynep': verifiedProfile('Zeynep', { phoneVerified: false }) }, uid: 'zeynep', chat: 'p1_ayse_zeynep', message: 'Güvenli mesajlaşma için telefon numaranızı doğrulamanız gerekiyor.' },
    { case: 'a missing chat', seed: {}, uid: 'zeynep', chat: 'p9_ayse_zeynep', message: 'Sohbet bulunamadı.' },
    { case: 'a stranger', seed: { 'users/mehmet': verifiedProfile('Mehmet') }, uid: 'mehmet', chat: 'p1_ayse_zeynep', message: 'Bu sohbete mesaj gönderme yetkin yok.' },
    { case: 'a stranger barred from messaging, for the bar', seed: { 'users/mehmet': verifiedProfile('Mehmet', { moderationStatus: 'restricted', restrictedFeatures: ['messaging'] }) }, uid: 'mehmet', chat: 'p1_ayse_zeynep', message: 'Hesabınız güvenlik incelemesi nedeniyle mesaj gönderemez.' },
  ])('refuses $case', async ({ seed, uid, chat, message }) => {
    const bed = bedWithChat();
    // Seeded after the bed's own documents, so that the transaction reads the profile of this
    // case.
    bed.seed(seed);
    expect(await refusal(bed.messagesAs(uid).sendMessage(uid, 'Merhaba', chat))).toEqual(new StateError(message));
    // Every refusal is thrown before the transaction queues its first write, so neither the
    // message nor the preview may show a trace.
    expect(await messages(bed)).toEqual([]);
    expect(bed.read(chatPath)?.lastMessage).toBe('');
  });

  it('reads the sender and the chat at once, then commits', async () => {
    const bed = bedWithChat();
    const app = bed.platform.asUser('zeynep');
    const backend = app.storeBackend!;
    // Each request is numbered by the round trip it waits for: one more than those answered before it went out.
    const rounds: Array<[string, number]> = [];
    // Holds the highest round answered so far. Both reads leave while it is 0 and get round 1; the
    // commit leaves after them and gets 2. Reading one after the other would give the chat 2 and
    // the commit 3.
    let answered = 0;
    const counted = <T>(what: string, send: () => Promise<T>): Promise<T> => {
      // Taken before the request is sent, since the round depends on what had been answered at
      // that moment.
      const round = answered + 1;
      rounds.push([what, round]);
      // The maximum keeps a late answer from an earlier round from lowering the count.
      return send().finally(() => (answered = Math.max(answered, round)));
    };
    app.storeBackend = {
      ...backend,
      get: (path) => counted(path, () => backend.get(path)),
      commit: (writes, preconditions) => counted('commit', () => backend.commit(writes, preconditions)),
    };
    // Built directly over this app's store, so that its requests pass through the counting
    // backend.
    await new FirebaseMessageRepository({ store: getStore(app) }).sendMessage('zeynep', 'Merhaba', 'p1_ayse_zeynep');
    expect(rounds).toEqual([
      ['users/zeynep', 1],
      [chatPath, 1],
      ['commit', 2],
    ]);
    expect(await messages(bed)).toHaveLength(1);
  });

  it('lets a chat whose participants hold only the user show that user as the partner', async () => {
    const bed = bedWithChat({ participants: ['ayse'] });
    expect((await firstValueFrom(bed.messagesAs('ayse').watchThreads('ayse')))[0]).toMatchObject({ otherParticipantId: 'ayse', otherParticipantName: 'Ayşe' });
  });
});

describe('threads and messages', () => {
  // Fixed times make the order of seeded chats and messages explicit; a message sent during a test
  // gets a server time later than these.
  const at = (second: number) => Timestamp.fromMillis(1_700_000_000_000 + second * 1000);

  it('lists the user\'s visible chats by latest activity, and brings a hidden one back with the next message', async () => {
    const bed = createMessagingBed();
    // p2 is the most recent but hidden by ayse, and p4 does not have her as a participant, so the
    // first list holds only p3 and p1.
    bed.seed({
      'chats/p1_ayse_zeynep': storedChat({ lastMessageTime: at(1) }),
      'chats/p2_ayse_zeynep': storedChat({ petId: 'p2', lastMessageTime: at(3), hiddenByUserIds: ['ayse'] }),
      'chats/p3_ayse_zeynep': storedChat({ petId: 'p3', lastMessageTime: at(2) }),
      'chats/p4_mehmet_zeynep': storedChat({ participants: ['mehmet', 'zeynep'], petId: 'p4' }),
    });
    const repository = bed.messagesAs('ayse');
    // Not awaited yet: the subscription has to be open before the send, and `take(2)` completes it
    // after the list before and the list after.
    const lists = firstValueFrom(repository.watchThreads('ayse').pipe(take(2), toArray()));
    // Gives the first list a turn to arrive. Without the pause the message could be stored first,
    // and p2 would already be in the first list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await bed.messagesAs('zeynep').sendMessage('zeynep', 'Geri döndüm', 'p2_ayse_zeynep');
    const [before, after] = await lists;
    expect(before!.map((t) => t.id)).toEqual(['p3_ayse_zeynep', 'p1_ayse_zeynep']);
    expect(after!.map((t) => t.id)).toEqual(['p2_ayse_zeynep', 'p3_ayse_zeynep', 'p1_ayse_zeynep']);
    expect(after![0]).toMatchObject({ lastMessage: 'Geri döndüm', unreadCount: 1, otherParticipantName: 'Zeynep' });
  });

  it('follows the last 50 messages oldest first through the service', async () => {
    const bed = bedWithChat();
    // Padded ids sort in the same order as the times. Of #0 to #54 the last 50 are #5 to #54.
    bed.seed(Object.fromEntries(Array.from({ length: 55 }, (_, i) => [`${chatPath}/messages/m${String(i).padStart(2, '0')}`, { senderId: 'ayse', text: `#${i}`, timestamp: at(i) }])));
    const service = new MessageService(bed.messagesAs('zeynep'));
    const shown: ChatMessage[] = await firstValueFrom(service.watchMessages('p1_ayse_zeynep'));
    expect(shown).toHaveLength(50);
    expect(shown[0]!.text).toBe('#5');
    expect(shown.at(-1)!.text).toBe('#54');
  });

  it('shows a stranger none of a chat\'s messages', async () => {
    const bed = bedWithChat();
    bed.seed({ [`${chatPath}/messages/m1`]: { senderId: 'ayse', text: 'gizli', timestamp: at(1) } });
    // The stream has to emit an empty list here; an error, or completing without a value, would
    // make `firstValueFrom` reject. The participant's read below shows that the message is there.
    expect(await firstValueFrom(bed.messagesAs('mehmet').watchMessages('p1_ayse_zeynep', 50))).toEqual([]);
    expect(await firstValueFrom(bed.messagesAs('ayse').watchMessages('p1_ayse_zeynep', 50))).toHaveLength(1);
  });

  it('gives empty streams for a blank uid or chat id and without a backend', async () => {
    // Every query is set to fail, so an empty result shows that the blank id was turned away
    // before a query went out.
    const repository = createMessagingBed().messagesAs('ayse', { ...newProbe(), failQuery: () => true });
    // `toArray` turns a stream that completes without a value into an empty list, on which
    // `firstValueFrom` can resolve.
    expect(await firstValueFrom(repository.watchThreads(' ').pipe(toArray()))).toEqual([]);
    expect(await firstValueFrom(repository.watchMessages('', 50).pipe(toArray()))).toEqual([]);
    const offline = new FirebaseMessageRepository();
    expect(await firstValueFrom(offline.watchThreads('ayse').pipe(toArray()))).toEqual([]);
    // The check is that this resolves: without a backend a send returns quietly instead of
    // throwing.
    await offline.sendMessage('ayse', 'Merhaba', 'p1_ayse_zeynep');
  });
});

describe('markThreadAsRead and hideThreadForUser', () => {
  it('resets only the reader\'s count and hides only for the user', async () => {
    const bed = bedWithChat({ unreadByUser: { ayse: 5, zeynep: 2 } });
    const repository = bed.messagesAs('ayse');
    await repository.markThreadAsRead('p1_ayse_zeynep', 'ayse');
    await repository.hideThreadForUser('p1_ayse_zeynep', 'ayse');
    // Hiding twice must leave one entry, which the array union guarantees.
    await repository.hideThreadForUser('p1_ayse_zeynep', 'ayse');
    expect(bed.read(chatPath)).toMatchObject({ unreadByUser: { ayse: 0, zeynep: 2 }, hiddenByUserIds: ['ayse'] });
    expect(await firstValueFrom(repository.watchThreads('ayse'))).toEqual([]);
    expect(await firstValueFrom(bed.messagesAs('zeynep').watchThreads('zeynep'))).toHaveLength(1);
  });

  it('leaves a chat that does not exist missing', async () => {
    const bed = createMessagingBed();
    // The update fails with not-found and the repository swallows just that error. A merging set
    // would create a chat holding nothing but the count.
    await bed.messagesAs('ayse').markThreadAsRead('p1_ayse_zeynep', 'ayse');
    await bed.messagesAs('ayse').hideThreadForUser('p1_ayse_zeynep', 'ayse');
    expect(bed.read(chatPath)).toBeUndefined();
  });

  it('addresses a user id with a dot as one entry', async () => {
    const bed = createMessagingBed();
    bed.seed({ 'chats/p1_a.b_zeynep': storedChat({ participants: ['a.b', 'zeynep'], unreadByUser: { 'a.b': 3 } }) });
    await bed.messagesAs('a.b').markThreadAsRead('p1_a.b_zeynep', 'a.b');
    // A dotted string path would reach for `b` inside `a`; the field path keeps `a.b` as one key,
    // and the exact match rules out a nested entry beside it.
    expect(bed.read('chats/p1_a.b_zeynep')!.unreadByUser).toEqual({ 'a.b': 0 });
  });

  it('does nothing for a blank id', async () => {
    const bed = bedWithChat({ unreadByUser: { ayse: 5 } });
    const probe = newProbe();
    await bed.messagesAs('ayse', probe).markThreadAsRead(' ', 'ayse');
    await bed.messagesAs('ayse', probe).hideThreadForUser('p1_ayse_zeynep', '');
    expect(probe.commits).toBe(0);
  });
});

describe('syncParticipantSnapshot of chats', () => {
  it('rewrites the user\'s entries where they differ, entries with blanks around them included', async () => {
    const bed = createMessagingBed();
    bed.seed({
      'chats/p1_ayse_zeynep': storedChat({ participantNames: { ayse: ' Ayşe ', zeynep: 'Zeynep' } }),
      'chats/p2_ayse_zeynep': storedChat({ petId: 'p2' }),
      'chats/p3_ayse_mehmet': storedChat({ participants: ['ayse', 'mehmet'], participantNames: { ayse: 'Ayşe' }, participantPhotoUrls: {} }),
      'users/ayse': verifiedProfile('Ayşe', { photoUrl: 'https://photos.test/ayse.png' }),
    });
    const probe = newProbe();
    await bed.messagesAs('ayse', probe).syncParticipantSnapshot(' Ayşe ', ' https://photos.test/ayse.png ', 'ayse');
    // p1 differs by the blanks around the stored name and p3 by its missing photo; p2 already
    // matches and is not written.
    expect(probe.writesPerCommit).toEqual([2]);
    expect(bed.read('chats/p1_ayse_zeynep')).toMatchObject({ participantNames: { ayse: 'Ayşe', zeynep: 'Zeynep' } });
    expect(bed.read('chats/p3_ayse_mehmet')).toMatchObject({ participantPhotoUrls: { ayse: 'https://photos.test/ayse.png' } });

    await bed.messagesAs('ayse', probe).syncParticipantSnapshot('Ayşe', 'https://photos.test/ayse.png', 'ayse');
    // The probe is shared with the first sync, so a total of 1 means that the second found nothing
    // to rewrite and committed nothing.
    expect(probe.commits).toBe(1);
  });

  it('commits 451 chats in two batches', async () => {
    const bed = createMessagingBed();
    // One chat more than a batch of 450 holds, so the last write needs a second commit.
    bed.seed(Object.fromEntries(Array.from({ length: 451 }, (_, i) => [`chats/l${i}_ayse_zeynep`, storedChat({ petId: `l${i}` })])));
    bed.seed({ 'users/zeynep': verifiedProfile('') });
    const probe = newProbe();
    await bed.messagesAs('zeynep', probe).syncParticipantSnapshot('', '', 'zeynep');
    expect(probe.writesPerCommit).toEqual([450, 1]);
    // The name written is the fallback, which differs from the stored one in all 451 chats. Ayse's
    // name stays, because the update addresses only the user's own entry of the map.
    expect(bed.read('chats/l450_ayse_zeynep')).toMatchObject({ participantNames: { zeynep: 'Tailnest Kullanıcısı', ayse: 'Ayşe' } });
  });
});

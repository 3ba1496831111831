// The chats' and contact requests' copies of a participant's name and photo, offered to the
// profile save to renew.
import type { ProfileCopy } from '../../06_profile/domain/ProfileCopy';
import { ContactRequestService } from './ContactRequestService';
import { MessageService } from './MessageService';

export const chatParticipantCopies: ProfileCopy = {
  failurePrefix: 'Profil kaydedildi ancak mesaj profil bilgisi eslenemedi: ',
  renew: (uid, name, photo) => MessageService.instance.syncParticipantSnapshot(name, photo.url, uid),
};

export const requestParticipantCopies: ProfileCopy = {
  failurePrefix: 'Profil kaydedildi ancak talep profil bilgisi eslenemedi: ',
  renew: (uid, name, photo) => ContactRequestService.instance.syncParticipantSnapshot(name, photo.url, uid),
};

// Services of the dashboard shell without a backend, each stream sent by the test: the profile,
// the three counter sources, the owner copies and the pilot check, with their calls recorded.
import { Observable, Subject } from 'rxjs';
import type { User } from '@platform/client/auth';
import { AuthService } from '../../02_auth/data/AuthService';
import { AuthFailure } from '../../02_auth/domain/models/AuthFailure';
import { PetListingService } from '../../04_pets/data/PetListingService';
import { ContactRequestService } from '../../05_messages/data/ContactRequestService';
import { MessageService } from '../../05_messages/data/MessageService';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import { ConversationThread } from '../../05_messages/domain/models/ConversationThread';
import { UserProfileService, type ProfileAccount } from '../../06_profile/data/UserProfileService';
import type { AppUserProfile } from '../../06_profile/domain/models/AppUserProfile';
import { profileOf } from '../../06_profile/presentation/profile.testkit';
import { RecordingPushService, ScriptedAuthService } from '../../07_core/testing/serviceFakes.testkit';
import type { PilotRegionAccess } from '../../07_core/services/pilot_region/PilotRegionAccess';
import { PilotRegionService } from '../../07_core/services/pilot_region/PilotRegionService';
import { PushNotificationService } from '../../07_core/services/push/PushNotificationService';

/**
 * Puts test doubles in the shared instance fields of the dashboard's services, so that code under
 * test runs with streams a test drives by hand. After install, a watch call returns the subject
 * held for its uid, wrapped by recorded so that listening and ending leave entries in events.
 * Calls such as ensureProfile and syncOwnerSnapshot write to the same list, which lets a test
 * check their order across services. The send methods push into the same subjects; these are plain
 * ones that keep no value, so a listener must be there before the send.
 */
export const userOf = (uid: string, displayName: string | null = null, email: string | null = `${uid}@example.org`) =>
  ({ uid, displayName, email, photoURL: null, emailVerified: false }) as User;

/**
 * The default id is built from the count: threadWith(2) has the id chat2. Two threads with the
 * same count need ids of their own to stay distinct.
 */
export const threadWith = (unreadCount: number, id = `chat${unreadCount}`) =>
  new ConversationThread(id, 'Pamuk', 'zeynep', 'Zeynep', '', 'Merhaba', unreadCount, null);

/** One subject per uid, made on first ask. */
class Streams<T> {
  private readonly subjects = new Map<string, Subject<T>>();
  /**
   * The watching side and the sending side get the same subject for a uid, whichever asks first.
   * Nothing is replayed: a value sent before the listen is lost to that listener.
   */
  of(uid: string): Subject<T> {
    let subject = this.subjects.get(uid);
    if (!subject) this.subjects.set(uid, (subject = new Subject<T>()));
    return subject;
  }
}

/** Reloads succeed; the account the service holds is `account` (none by default). */
class ShellAuthService extends ScriptedAuthService {
  account: User | null = null;
  reloads = 0;
  /**
   * Null lets a reload succeed; any other value is thrown as it stands.
   */
  reloadFailure: unknown = null;
  override async reloadCurrentUser(): Promise<void> {
    // Counted before the throw, so failed reloads are in the number too.
    this.reloads += 1;
    if (this.reloadFailure !== null) throw this.reloadFailure;
  }
  /**
   * A test that needs an account must set it first, as the default null ends in the
   * no-current-user failure.
   */
  override _currentUserOrThrow(): User {
    if (this.account === null) throw new AuthFailure('no-current-user', 'Oturum bulunamadı.');
    return this.account;
  }
}

export class ShellServices {
  /**
   * Shared by the doubles and filled in call order, with entries such as "ensure:ali" or "listen
   * threads:ali".
   */
  readonly events: string[] = [];
  readonly profiles = new Streams<AppUserProfile | null>();
  readonly threads = new Streams<ConversationThread[]>();
  readonly pending = new Streams<number>();
  readonly unread = new Streams<number>();
  readonly auth = new ShellAuthService();
  readonly push = new RecordingPushService();
  /** Answers the next pilot checks; null: the open access. */
  pilotAnswer: (() => Promise<PilotRegionAccess>) | null = null;

  /**
   * Must run before the tested code reads the instance fields. Methods not overridden below keep
   * the behaviour of their real class. Returns the object itself, so creating and installing can
   * be one expression.
   */
  install(): this {
    // Inside the classes below, this means the service double, so the outer object needs a name.
    const services = this;
    AuthService.instance = this.auth;
    PushNotificationService.instance = this.push;
    UserProfileService.instance = new (class extends UserProfileService {
      override async ensureProfile(account: ProfileAccount) {
        services.events.push(`ensure:${account.uid}`);
      }
      override watchProfile(uid: string): Observable<AppUserProfile | null> {
        return services.recorded(`profile:${uid}`, services.profiles.of(uid));
      }
    })();
    MessageService.instance = new (class extends MessageService {
      override watchThreads(uid: string) {
        return services.recorded(`threads:${uid}`, services.threads.of(uid));
      }
    })();
    ContactRequestService.instance = new (class extends ContactRequestService {
      override watchIncomingPendingRequestCount(uid: string) {
        return services.recorded(`pending:${uid}`, services.pending.of(uid));
      }
    })();
    NotificationService.instance = new (class extends NotificationService {
      override watchUnreadNotificationCount(uid: string) {
        return services.recorded(`unread:${uid}`, services.unread.of(uid));
      }
    })();
    PetListingService.instance = new (class extends PetListingService {
      override async syncOwnerSnapshot(uid: string, name: string, photo: string) {
        // The bar parts name and photo: Ali without a photo gives "owner:ali:Ali|".
        services.events.push(`owner:${uid}:${name}|${photo}`);
      }
    })();
    PilotRegionService.instance = new (class extends PilotRegionService {
      override checkAccess(profile: AppUserProfile | null) {
        // Noted before the answer is asked for, so a check that stays pending or rejects is
        // recorded as well.
        services.events.push('pilot');
        // Read at the time of the call, so a test can change the answer between two checks.
        return services.pilotAnswer ? services.pilotAnswer() : super.checkAccess(profile);
      }
    })();
    return this;
  }

  /** `source`, with its listens and their ends in the events. */
  recorded<T>(name: string, source: Observable<T>): Observable<T> {
    // The body runs once per subscription: building the stream records nothing, and two
    // subscribers leave two listen entries.
    return new Observable<T>((subscriber) => {
      // Pushed before the source is subscribed, so the entry comes ahead of whatever a first value
      // sets off.
      this.events.push(`listen ${name}`);
      const subscription = source.subscribe(subscriber);
      // Runs on unsubscribe and also when the source completes or fails, so an end entry does not
      // prove that the listener left by itself.
      return () => {
        this.events.push(`end ${name}`);
        subscription.unsubscribe();
      };
    });
  }

  /** Sends the profile of `uid` made of `data`. */
  sendProfile(uid: string, data: Record<string, unknown> = {}): AppUserProfile {
    // The data is spread after the made-up address, so an email in it wins.
    const profile = profileOf({ email: `${uid}@example.org`, ...data }, uid);
    this.profiles.of(uid).next(profile);
    return profile;
  }

  /**
   * Three separate sends in a fixed order: a listener that combines them sees the new threads with
   * the old pending and unread counts in between.
   */
  sendCounters(uid: string, threads: ConversationThread[], pending: number, unread: number): void {
    this.threads.of(uid).next(threads);
    this.pending.of(uid).next(pending);
    this.unread.of(uid).next(unread);
  }

  /**
   * Plain prefix match: "listen profile:ali" would also find the entry of a uid such as ali2.
   */
  eventsLike(prefix: string): string[] {
    return this.events.filter((event) => event.startsWith(prefix));
  }
}

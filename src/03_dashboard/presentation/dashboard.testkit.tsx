// Shared set-up of the dashboard's tests: a real account signed in on the in-process accounts
// service, store and file storage; the sign-in, profile, photo, listing and messaging services
// over them, the sign-in, profile and photo ones recording the calls the dashboard makes, in
// call order.
import { Observable } from 'rxjs';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { configure } from '@testing-library/react';
import { deleteApp, type App } from '@platform/client/app';
import { getAuth, type Auth, type User } from '@platform/client/auth';
import { getStorage } from '@platform/client/storage';
import { getStore } from '@platform/client/store';
import type { TestPlatform } from '@platform/testing';
import { TEST_AUTH_ORIGIN, type TestAuth } from '@platform/testing/auth';
import { createTestStorage, type TestStorage } from '@platform/testing/storage';
import { AuthService } from '../../02_auth/data/AuthService';
import { AuthMode } from '../../02_auth/domain/models/AuthMode';
import { FirebasePetListingRepository } from '../../04_pets/data/FirebasePetListingRepository';
import { PetListingService } from '../../04_pets/data/PetListingService';
import { ContactRequestService } from '../../05_messages/data/ContactRequestService';
import { FirebaseMessageRepository } from '../../05_messages/data/FirebaseMessageRepository';
import { MessageService } from '../../05_messages/data/MessageService';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import { ProfileMediaService, type ProfileImageFile } from '../../06_profile/data/ProfileMediaService';
import { UserProfileService, type ProfileAccount, type SaveProfileArgs } from '../../06_profile/data/UserProfileService';
import type { AppUserProfile } from '../../06_profile/domain/models/AppUserProfile';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { openAuthTestBed, PASSWORD, type AuthTestBed } from '../../07_core/testing/authTestBed.testkit';
import { RecordingPushService } from '../../07_core/testing/serviceFakes.testkit';
import { PushNotificationService } from '../../07_core/services/push/PushNotificationService';
import { LegalConsentService } from '../../09_legal/data/LegalConsentService';
import { SupportRequestService } from '../../09_legal/data/SupportRequestService';
import { DashboardScreen } from './DashboardScreen';

// A save runs the accounts, store and storage round trips in turn, slow when the whole suite runs at once.
configure({ asyncUtilTimeout: 15000 });

export class RecordingAuthService extends AuthService {
  /** Failures the next reloads throw, one each. */
  readonly reloadFailures: unknown[] = [];

  constructor(
    private readonly events: string[],
    deps: ConstructorParameters<typeof AuthService>[0],
  ) {
    // TypeScript assigns the events parameter property after super returns, so the overrides can't
    // record anything while the base constructor runs.
    super(deps);
  }

  override async reloadCurrentUser(): Promise<void> {
    // Recorded before a queued failure is thrown, so failed reloads show up in the log too. With
    // one failure queued, the first reload throws it and the second reaches the real service, as
    // shift on an empty list gives undefined.
    this.events.push('reload');
    const failure = this.reloadFailures.shift();
    if (failure !== undefined) throw failure;
    await super.reloadCurrentUser();
  }
}

export class RecordingProfileService extends UserProfileService {
  constructor(
    private readonly events: string[],
    deps: ConstructorParameters<typeof UserProfileService>[0],
  ) {
    super(deps);
  }

  override async ensureProfile(account: ProfileAccount): Promise<void> {
    // The uid in the entry lets a test tell whose profile was ensured after a change of user.
    this.events.push(`ensure:${account.uid}`);
    await super.ensureProfile(account);
  }

  /**
   * The wrapper records at subscription, not when watchProfile is called, so a stream that is
   * built but never followed leaves no 'watch' entry. Two subscribers leave two. 'unwatch' is
   * recorded at teardown, which RxJS also runs when the source errors or completes.
   */
  override watchProfile(uid: string) {
    const source = super.watchProfile(uid);
    return new Observable<AppUserProfile | null>((subscriber) => {
      this.events.push(`watch:${uid}`);
      const subscription = source.subscribe(subscriber);
      return () => {
        this.events.push(`unwatch:${uid}`);
        subscription.unsubscribe();
      };
    });
  }

  override async saveProfile(args: SaveProfileArgs): Promise<void> {
    this.events.push('save');
    await super.saveProfile(args);
  }
}

export class RecordingMediaService extends ProfileMediaService {
  /** Failures the next deletes throw, one each. */
  readonly deleteFailures: unknown[] = [];

  constructor(
    private readonly events: string[],
    deps: ConstructorParameters<typeof ProfileMediaService>[0],
  ) {
    super(deps);
  }

  override async uploadProfileImage(file: ProfileImageFile | null | undefined, uid: string) {
    // The first entry marks the attempt and 'uploaded:' its result, so an upload that throws or
    // returns nothing leaves just the first. A missing file is recorded as 'upload:none' and still
    // passed to the real service.
    this.events.push(file ? `upload:${file.name}` : 'upload:none');
    const uploaded = await super.uploadProfileImage(file, uid);
    if (uploaded) this.events.push(`uploaded:${uploaded.storagePath}`);
    return uploaded;
  }

  override async deleteProfileImage(storagePath: string): Promise<void> {
    this.events.push(`delete:${storagePath}`);
    // A queued failure is thrown before the real delete, so the stored file stays where it was.
    const failure = this.deleteFailures.shift();
    if (failure !== undefined) throw failure;
    await super.deleteProfileImage(storagePath);
  }
}

export type SignedInUser = {
  app: App;
  user: User;
  /** The app's own sign-in client. */
  signIn: Auth;
  /**
   * This and the profile and media recorders write into the same events array, which is what makes
   * the order between services testable.
   */
  auth: RecordingAuthService;
  profiles: RecordingProfileService;
  media: RecordingMediaService;
  push: RecordingPushService;
  /** The services' calls since sign-up, in order. */
  events: string[];
};

export type DashboardBed = {
  platform: TestPlatform;
  /** The accounts service, with the outbox of its mails and SMS. */
  testAuth: TestAuth;
  files: TestStorage;
  /** A new account, signed in, with the shared services over it; the test's end takes them and the app frame away. */
  signUp(): Promise<SignedInUser>;
};

type OpenDashboardBed = DashboardBed & { close(): Promise<void> };

/**
 * One bed for a test file, made at the file's top level: it opens before the file's first test
 * (the accounts service is slow to start) and closes after its last.
 */
export function createDashboardBed(): DashboardBed {
  let opened: OpenDashboardBed | null = null;
  beforeAll(async () => {
    opened = await openDashboardBed();
  });
  afterAll(() => opened?.close());
  const open = (): OpenDashboardBed => {
    if (opened === null) throw new Error('The dashboard bed opens before the first test of its file.');
    return opened;
  };
  return {
    get platform() {
      return open().platform;
    },
    get testAuth() {
      return open().testAuth;
    },
    get files() {
      return open().files;
    },
    signUp() {
      onTestFinished(resetAppFrame);
      return open().signUp();
    },
  };
}

/**
 * Lives at module level, not in a bed, so addresses stay distinct across the beds of one test
 * file: kisi1, kisi2 and so on.
 */
let accountCounter = 0;

async function openDashboardBed(): Promise<OpenDashboardBed> {
  const bed: AuthTestBed = await openAuthTestBed();
  const files = await createTestStorage({ database: bed.platform.database });
  const apps: App[] = [];
  let clock = 1_712_000_000_000;
  return {
    platform: bed.platform,
    testAuth: bed.testAuth,
    files,
    async signUp() {
      const events: string[] = [];
      const app = bed.platform.app();
      apps.push(app);
      bed.testAuth.attach(app);
      files.attach(app);
      const auth = getAuth(app);
      await auth.authStateReady();
      const store = getStore(app);
      const profiles = new RecordingProfileService(events, { auth, store });
      const consents = new LegalConsentService({ auth, store });
      const service = new RecordingAuthService(events, {
        auth,
        profiles: () => profiles,
        consents: () => consents,
        siteOrigin: TEST_AUTH_ORIGIN,
      });
      await service.submit(`kisi${++accountCounter}@example.org`, PASSWORD, AuthMode.signUp);
      events.length = 0;
      const media = new RecordingMediaService(events, { storage: getStorage(app), now: () => (clock += 1000) });
      const push = new RecordingPushService();
      AuthService.instance = service;
      UserProfileService.instance = profiles;
      ProfileMediaService.instance = media;
      PushNotificationService.instance = push;
      LegalConsentService.instance = consents;
      SupportRequestService.instance = new SupportRequestService({ auth, store });
      PetListingService.instance = new PetListingService(new FirebasePetListingRepository({ store }));
      MessageService.instance = new MessageService(new FirebaseMessageRepository({ store }));
      ContactRequestService.instance = new ContactRequestService({ store });
      NotificationService.instance = new NotificationService({ store });
      return { app, user: auth.currentUser!, signIn: auth, auth: service, profiles, media, push, events };
    },
    async close() {
      for (const app of apps.splice(0)) await deleteApp(app);
      await files.close();
      await bed.close();
    },
  };
}

/** The dashboard for `user` in the app frame, unmounted at the test's end. */
export function mountDashboard(user: User) {
  onTestFinished(resetAppFrame);
  return mountInAppFrame(<DashboardScreen user={user} />);
}

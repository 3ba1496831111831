// Shared set-up of the report views' tests: the report and notification services of one signed-in
// user over an in-process platform with the application's rules.
import { onTestFinished } from 'vitest';
import { collection, getDocs, getStore, type DocumentData } from '@platform/client/store';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { storedListing } from '@platform/testing/listings';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import { resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { storeAs, type StoreProbe } from '../../07_core/testing/storeProbe.testkit';
import { ReportService } from '../data/ReportService';

export type ReportBed = {
  platform: TestPlatform;
  /** Every document of a collection, rules bypassed, with its id. */
  all(path: string): Promise<Array<DocumentData & { id: string }>>;
};

/**
 * Puts the report and notification services of `uid` in place; `service` replaces the report
 * service. The test's end takes them away again, with whatever the test left in the app frame.
 */
export function createReportBed(
  uid = 'zeynep',
  options: { probe?: StoreProbe; service?: (deps: ConstructorParameters<typeof ReportService>[0]) => ReportService } = {},
): ReportBed {
  onTestFinished(resetAppFrame);
  const platform = createTestPlatform();
  platform.seed({
    'users/boss': { isAdmin: true },
    'users/zeynep': { fullName: 'Zeynep' },
    'users/ayse': { fullName: 'Ayşe' },
    // What the sheets report: Ayşe's listing and the chat about it.
    'pets/p1': storedListing(),
    'chats/p1_ayse_zeynep': { participants: ['ayse', 'zeynep'], petId: 'p1' },
  });
  const store = storeAs(platform, uid, options.probe);
  const deps = { auth: { currentUser: { uid } }, store };
  ReportService.instance = options.service ? options.service(deps) : new ReportService(deps);
  NotificationService.instance = new NotificationService({ store });
  return {
    platform,
    async all(path) {
      const docs = (await getDocs(collection(getStore(platform.admin()), path))).docs;
      return docs.map((d) => ({ id: d.id, ...d.data() }));
    },
  };
}

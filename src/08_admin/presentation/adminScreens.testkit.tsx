// The admin screens over the in-process platform: the bed's administrator "boss" signed in as the
// admin service's user (or another user in their place), the screen mounted in the app frame.
import type { ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import type { RenderResult } from '@testing-library/react';
import { Timestamp } from '@platform/client/store';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { AdminService } from '../data/AdminService';
import { createAdminBed, type AdminBed } from '../data/adminTestBed.testkit';

export type AdminScreenBed = AdminBed & {
  /** Mounts `node` with the administrator's service as the shared one, or with the service of `as`. */
  mount(node: ReactNode, as?: string): RenderResult;
};

/**
 * A bed whose administrator's service is the shared one (`as` puts another user's there instead);
 * the test's end unmounts what it mounted and takes the service away.
 */
export function createAdminScreenBed(options: { as?: string } = {}): AdminScreenBed {
  onTestFinished(resetAppFrame);
  const bed = createAdminBed();
  const serviceOf = (as: string | undefined) => (as === undefined ? bed.service : bed.serviceAs(as));
  AdminService.instance = serviceOf(options.as);
  return {
    ...bed,
    mount(node, as) {
      AdminService.instance = serviceOf(as);
      return mountInAppFrame(node);
    },
  };
}

/** A stored time, in local time, `minute` minutes after 05.03.2025 09:00 (the later, the newer). */
export const at = (minute: number) => Timestamp.fromDate(new Date(2025, 2, 5, 9, minute));


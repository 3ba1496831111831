// The admin screens over the in-process platform: the bed's administrator "boss" signed in as the
// admin service's user (or another user in their place), the screen mounted in the app frame, and
// the snack bar's text and colour.
import type { ReactNode } from 'react';
import { Timestamp } from '@platform/client/store';
import { mountInAppFrame } from '../../07_core/testing/appFrame.testkit';
import { AdminService } from '../data/AdminService';
import { createAdminBed, type AdminBed } from '../data/adminTestBed.testkit';

/** A bed whose service is the shared one, and `node` mounted over it. */
export function mountOverAdminBed(node: ReactNode, bed: AdminBed = createAdminBed()) {
  AdminService.instance = bed.service;
  const view = mountInAppFrame(node);
  return { bed, view };
}

/** A bed whose administrator's service is the shared one; `as` puts another user's service there instead. */
export function adminScreenBed(options: { as?: string } = {}): AdminBed {
  const bed = createAdminBed();
  AdminService.instance = options.as === undefined ? bed.service : bed.serviceAs(options.as);
  return bed;
}

/** A stored time, in local time, `minute` minutes after 05.03.2025 09:00 (the later, the newer). */
export const at = (minute: number) => Timestamp.fromDate(new Date(2025, 2, 5, 9, minute));


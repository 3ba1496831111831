// Shared set-up of the legal screens' tests: the themed app frame with its page stack and
// snack bars, and the legal services over an in-process platform.
import type { ReactNode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { getStore } from '@platform/client/store';
import type { TestPlatform } from '@platform/testing';
import { NavigatorProvider, appNavigator, hideCurrentSnackBar } from '@platform/ui';
import { AppTheme } from '../../07_core/core/theme/AppTheme';
import { AccountDeletionService } from '../data/AccountDeletionService';
import { LegalConsentService } from '../data/LegalConsentService';
import { signedInAs, signedOut } from '../data/legalTestPlatform';
import { SupportRequestService } from '../data/SupportRequestService';

export function mountScreen(node: ReactNode) {
  return render(
    <ThemeProvider theme={AppTheme.light()}>
      <NavigatorProvider>{node}</NavigatorProvider>
    </ThemeProvider>,
  );
}

/** Puts fresh legal services for `uid` (null: nobody signed in) over `platform`. */
export function installLegalServices(platform: TestPlatform, uid: string | null): void {
  const deps = {
    auth: uid === null ? signedOut : signedInAs(uid),
    store: getStore(uid === null ? platform.unauthenticated() : platform.asUser(uid)),
  };
  LegalConsentService.instance = new LegalConsentService(deps);
  SupportRequestService.instance = new SupportRequestService(deps);
  AccountDeletionService.instance = new AccountDeletionService(deps);
}

export function resetScreens(): void {
  act(() => {
    appNavigator.popToRoot();
    hideCurrentSnackBar();
  });
  cleanup();
  LegalConsentService.instance = undefined;
  SupportRequestService.instance = undefined;
  AccountDeletionService.instance = undefined;
}

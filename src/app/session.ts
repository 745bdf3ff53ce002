// What the app does around the sign-in as a whole: when the service no longer accepts
// the stored token, the member goes back to the sign-in screen and is told why (once
// the splash has had its time, when the refusal comes to a read made under it); gives
// waiting to be sent go out after any request that gets through; and signing out sends
// them first (they belong to this sign-in) and then forgets the rest, and the device
// stops taking push for the member who signed out. While the lock
// switch is on, the window is kept out of screenshots and the app switcher.

import { t } from '@lingui/core/macro';
import { Api } from '../service/api';
import { isGiveRequest } from '../service/endpoints';
import { giveOutbox } from '../service/outbox';
import { dropPush, forgetPush } from '../screens/activity/push_setup';
import { closeOpenModals } from './modals';
import { nav } from './navigation';
import { secureWindow } from './secure_window';
import { afterSplash } from './splash_screen';

export const sessionEndedText = (): string => t`Your session has ended — please log in again.`;

export function installSessionHooks(): void {
  Api.onSessionEnded = () => {
    closeOpenModals();
    afterSplash(() => nav.clearTo('Auth', { sessionEnded: true }));
  };
  Api.onRequestSucceeded = (path) => {
    if (!isGiveRequest(path)) void giveOutbox.flush().catch(() => undefined);
  };
  Api.beforeSignOut = () => Promise.allSettled([giveOutbox.flush(), dropPush()]);
  Api.afterSignOut = () => Promise.allSettled([giveOutbox.drop(), forgetPush()]);
  Api.onLockSwitch = secureWindow;
}

import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { UserService } from '../api/user';
import { errorLog } from '../platform/debug-log';

/** Keeps the sign-in screens away from a signed-in courier, who lands on the home tab. */
export const GuestGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const users = inject(UserService);
  let user;
  try {
    user = await users.signedInUser();
  } catch (failure) {
    // An unreadable store counts as signed out: the sign-in screen is always reachable.
    errorLog('GuestGuard', failure);
    return true;
  }
  return user ? router.parseUrl('/tabs/home') : true;
};

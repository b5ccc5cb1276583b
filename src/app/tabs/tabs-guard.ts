import { inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, Router } from '@angular/router';
import { UserService } from '../api/user';
import { errorLog } from '../platform/debug-log';

/**
 * Route data `signedOutRedirect` marks a tab that needs a signed-in courier (its screens call
 * the server with the stored token); a signed-out visitor goes there instead. Routes without it
 * (the tab shell itself) are open to everyone, since the signed-out tab bar lives in the shell.
 */
export const TabsGuard: CanActivateFn = async (route: ActivatedRouteSnapshot) => {
  const users = inject(UserService);
  const router = inject(Router);
  const redirect: unknown = route.data['signedOutRedirect'];
  let user;
  try {
    // Asked on the shell's route too: a user stored without its token is dropped before any
    // tab (the home's included) starts on it.
    user = await users.signedInUser();
  } catch (failure) {
    errorLog('TabsGuard', failure);
    user = false;
  }
  if (typeof redirect !== 'string') return true;
  return user ? true : router.parseUrl(redirect);
};

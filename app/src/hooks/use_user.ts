import { useSyncExternalStore } from 'react';

import type { UserModel } from '../models/user_model';
import { AuthService } from '../services/auth_service';

/** The signed-in user as `AuthService` publishes it; the component redraws on every change. */
export function useUser(): UserModel | null {
  const notifier = AuthService.instance.userNotifier;
  return useSyncExternalStore(
    (fn) => notifier.subscribe(fn),
    () => notifier.value,
    () => notifier.value,
  );
}

import { AppRole } from '@dorvel/shared/models/app-role';
import { createContext, useContext } from 'react';
import { useAction } from './action.ts';

/** The sign-in state the root keeps, and its three operations; each brings the shell to its first tab. */
export interface SignIn {
  loggedIn: boolean;
  /** The stored role: "PASSENGER" or "DRIVER" (or what the back end sent), null for a guest. */
  role: string | null;
  onLogin(): void;
  onLogout(): Promise<void>;
  /** Switches the account's role; fails as the call does (a refusal, no answer, an unreadable reply). */
  onSwitchRole(role: string): Promise<void>;
}

export const SignInContext = createContext<SignIn | null>(null);

/** The live sign-in state: a page pushed earlier sees a sign-in made since. */
export function useSignIn(): SignIn {
  const signIn = useContext(SignInContext);
  if (signIn === null) throw new Error('useSignIn outside DorvelApp');
  return signIn;
}

/**
 * The switch to another role as a user's action, asked first in a two-button dialog; `more` is said
 * after the question.
 */
export function useRoleSwitch(more = '') {
  const { onSwitchRole } = useSignIn();
  return useAction((target: string) => onSwitchRole(target), {
    confirm: (target) => {
      const label = AppRole.label(target);
      return {
        title: 'Сменить режим',
        message: `Переключиться в режим «${label}»?${more}`,
        no: 'Отмена',
        yes: `Режим ${label}`,
      };
    },
  });
}

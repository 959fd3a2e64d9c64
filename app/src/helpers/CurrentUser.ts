/**
 * The signed-in user's id, for every module that needs it (the facade's `Globals.uid` is this value).
 * On first use it is the setting "uid" (empty text when absent). Phone sign-in assigns it after saving
 * "uid"; sign-out leaves it until the next sign-in replaces it.
 */
import { Prefs } from './Prefs';

let uid: string | undefined;

export const CurrentUser = {
  get uid(): string {
    uid ??= Prefs.getString('uid') ?? '';
    return uid;
  },

  set uid(value: string) {
    uid = value;
  },
};

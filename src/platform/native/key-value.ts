// The student's own values on the phones: @capacitor/preferences (SharedPreferences on
// Android, UserDefaults on iOS), apart from the content database; app updates keep them.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports.ts';

export const nativeKeyValue = {
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  },
} satisfies KeyValueStore;

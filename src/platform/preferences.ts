import * as SecureStore from 'expo-secure-store';

import type { PreferenceStore } from '../api_types';

/** The session store on the phone: expo-secure-store, AES-GCM under an Android Keystore key. */
export const preferences: PreferenceStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

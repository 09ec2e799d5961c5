import type { KeptSession, PreferenceStore } from '../api_types';

const ACCESS_KEY = 'tamo_driver_access';
const REFRESH_KEY = 'tamo_driver_refresh';
const NAME_KEY = 'tamo_driver_name';
// Whose cached jobs and waiting changes are on the phone.
const PHONE_KEY = 'tamo_driver_phone';

/** The session as the preference store keeps it: the tokens, the driver's name and phone. */
export class SessionKeys {
  constructor(private readonly _store: PreferenceStore) {}

  async read(): Promise<KeptSession> {
    // The reads are independent: at start-up they run side by side.
    const [access, refresh, name, phone] = await Promise.all(
      [ACCESS_KEY, REFRESH_KEY, NAME_KEY, PHONE_KEY].map((key) => this._store.getItem(key)),
    );
    return {
      access: access ?? null,
      refresh: refresh ?? null,
      name: name ?? null,
      phone: phone ?? null,
    };
  }

  /** The tokens as another tab may have left them, and whose they are. */
  async readTokens(): Promise<Omit<KeptSession, 'name'>> {
    const [refresh, access, phone] = await Promise.all(
      [REFRESH_KEY, ACCESS_KEY, PHONE_KEY].map((key) => this._store.getItem(key)),
    );
    return { access: access ?? null, refresh: refresh ?? null, phone: phone ?? null };
  }

  /** Keeps new tokens; the name only when there is one (a renewal names nobody). */
  async writeTokens(access: string, refresh: string, name: string | null): Promise<void> {
    await this._store.setItem(ACCESS_KEY, access);
    await this._store.setItem(REFRESH_KEY, refresh);
    if (name !== null) await this._store.setItem(NAME_KEY, name);
  }

  writePhone(phone: string): Promise<void> {
    return this._store.setItem(PHONE_KEY, phone);
  }

  /** Removes every key; the first failure is thrown once all have been tried. */
  async clear(): Promise<void> {
    // Every key is tried even when one removal fails, so no token is left behind needlessly.
    let failure: unknown = null;
    for (const key of [ACCESS_KEY, REFRESH_KEY, NAME_KEY, PHONE_KEY]) {
      try {
        await this._store.removeItem(key);
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure !== null) throw failure;
  }
}

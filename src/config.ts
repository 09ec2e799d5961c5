import Constants from 'expo-constants';

export type BuildSettings = {
  apiOrigin: string;
  officePhone: string;
  pushEnabled: boolean;
};

function read(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return {
    apiOrigin: typeof extra.apiOrigin === 'string' ? extra.apiOrigin : 'http://127.0.0.1:8787',
    officePhone: typeof extra.officePhone === 'string' ? extra.officePhone : '',
    pushEnabled: extra.pushEnabled === true,
  };
}

/** The build settings baked in by app.config.ts. */
export const settings: BuildSettings = read();

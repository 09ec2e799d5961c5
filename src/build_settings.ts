import Constants from 'expo-constants';

export type BuildSettings = {
  apiOrigin: string;
  officePhone: string;
  pushEnabled: boolean;
};

export function extra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}

export function readSettings(values: Record<string, unknown> = extra()): BuildSettings {
  return {
    apiOrigin: typeof values.apiOrigin === 'string' ? values.apiOrigin : 'http://127.0.0.1:8787',
    officePhone: typeof values.officePhone === 'string' ? values.officePhone : '',
    pushEnabled: values.pushEnabled === true,
  };
}

import { extra, readSettings, type BuildSettings } from './build_settings';

export type { BuildSettings };

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function webSettings(): BuildSettings {
  const values = extra();
  const base = readSettings(values);
  // A local web build is served by the office stand-in on whatever port it got; follow it.
  const page = typeof window !== 'undefined' ? window.location : undefined;
  if (values.apiOriginExplicit !== true && page && LOOPBACK.test(page.hostname)) {
    return { ...base, apiOrigin: page.origin };
  }
  return base;
}

/** The build settings baked in by app.config.ts. */
export const settings: BuildSettings = webSettings();

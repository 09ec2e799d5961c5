import { readSettings, type BuildSettings } from './build_settings';

export type { BuildSettings };

/** The build settings baked in by app.config.ts. */
export const settings: BuildSettings = readSettings();

// Defaults of the EXPO_PUBLIC_* build settings, kept in app/build_defaults.json (also read by app.config.ts).
// The banner default is Google's published test unit, which shows test ads only.
import defaults from '../../build_defaults.json';

export const BUILD_DEFAULTS: Readonly<Record<keyof typeof defaults, string>> = defaults;

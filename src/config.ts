import type { BuildConfig } from './config-validate';

/**
 * The build-time settings, from `VITE_*` variables with defaults. The Vite config checks them
 * (`resolveConfig`) while building and writes the checked result into the code in place of
 * `__TAVIMO_CONFIG__`: a bad value stops the build, and start-up has nothing left to check.
 */
export const config: BuildConfig = __TAVIMO_CONFIG__;

/// <reference types="vite/client" />

// The build-time settings that the Vite config checks; each is optional and has a default.
interface ImportMetaEnv {
  readonly VITE_RATE_SERVICE_HOST?: string;
  readonly VITE_RATE_SOURCE_LABEL?: string;
  readonly VITE_HISTORY_API_HOST?: string;
  readonly VITE_AUTHOR_DISPLAY_NAME?: string;
  readonly VITE_AUTHOR_DESCRIPTION?: string;
  readonly VITE_AUTHOR_PHOTO?: string;
  readonly VITE_AUTHOR_MESSENGER_ID?: string;
  readonly VITE_AUTHOR_WEBSITE_URL?: string;
  readonly VITE_AUTHOR_VIDEO_PROFILE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The checked build-time settings, written in by the Vite config's `define`. */
declare const __TAVIMO_CONFIG__: import('./config-validate').BuildConfig;

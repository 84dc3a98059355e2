/// <reference types="vite/client" />

// The build-time settings read by src/config.ts; each is optional and has a default there.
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

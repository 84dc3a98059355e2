import { resolveConfig } from './config-validate';

/**
 * The build-time settings, from `VITE_*` variables with defaults. The Vite config runs the same
 * checks while building, so a bad value stops the build before it can reach a user.
 */
export const config = resolveConfig({
  VITE_RATE_SERVICE_HOST: import.meta.env.VITE_RATE_SERVICE_HOST,
  VITE_RATE_SOURCE_LABEL: import.meta.env.VITE_RATE_SOURCE_LABEL,
  VITE_HISTORY_API_HOST: import.meta.env.VITE_HISTORY_API_HOST,
  VITE_AUTHOR_DISPLAY_NAME: import.meta.env.VITE_AUTHOR_DISPLAY_NAME,
  VITE_AUTHOR_DESCRIPTION: import.meta.env.VITE_AUTHOR_DESCRIPTION,
  VITE_AUTHOR_PHOTO: import.meta.env.VITE_AUTHOR_PHOTO,
  VITE_AUTHOR_MESSENGER_ID: import.meta.env.VITE_AUTHOR_MESSENGER_ID,
  VITE_AUTHOR_WEBSITE_URL: import.meta.env.VITE_AUTHOR_WEBSITE_URL,
  VITE_AUTHOR_VIDEO_PROFILE_URL: import.meta.env.VITE_AUTHOR_VIDEO_PROFILE_URL,
});

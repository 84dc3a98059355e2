// The build-time settings and their checks. Pure (no import.meta), so that the Vite config can
// run the same checks at build time and fail the build instead of shipping a broken setting.

/** The `VITE_*` variables the build reads; a missing one takes its default. */
export interface BuildEnv {
  readonly VITE_RATE_SERVICE_HOST?: string | undefined;
  readonly VITE_RATE_SOURCE_LABEL?: string | undefined;
  readonly VITE_HISTORY_API_HOST?: string | undefined;
  readonly VITE_AUTHOR_DISPLAY_NAME?: string | undefined;
  readonly VITE_AUTHOR_DESCRIPTION?: string | undefined;
  readonly VITE_AUTHOR_PHOTO?: string | undefined;
  readonly VITE_AUTHOR_MESSENGER_ID?: string | undefined;
  readonly VITE_AUTHOR_WEBSITE_URL?: string | undefined;
  readonly VITE_AUTHOR_VIDEO_PROFILE_URL?: string | undefined;
}

export interface AuthorSettings {
  readonly displayName: string;
  readonly description: string;
  /** The author's picture, an app asset path. */
  readonly photo: string;
  readonly messengerId: string;
  readonly websiteUrl: string;
  readonly videoProfileUrl: string;
}

export interface BuildConfig {
  /**
   * Origin of the latest-rates service, such as `https://rates.example.com`, or `''` for the
   * origin the app itself is served from (the relay beside it).
   */
  readonly rateServiceHost: string;
  /** Short name of the latest-rates source, shown in the status line. */
  readonly rateSourceLabel: string;
  /** Origin of the daily reference-rate API, or `''` for the app's own origin. */
  readonly historyApiHost: string;
  readonly author: AuthorSettings;
}

// The app's own origin stands for both services: the rates relay is deployed beside the app
// and answers both paths, so a build without settings works wherever it is served.
export const SAME_ORIGIN = '';

export const DEFAULT_CONFIG: BuildConfig = Object.freeze({
  rateServiceHost: SAME_ORIGIN,
  rateSourceLabel: 'currency-api',
  historyApiHost: SAME_ORIGIN,
  author: Object.freeze({
    displayName: 'Tavimo 开发者',
    description: '为出行与购物做的精确汇率换算',
    photo: 'assets/author.png',
    messengerId: 'tavimo-app',
    websiteUrl: 'https://tavimo.app',
    videoProfileUrl: 'https://www.douyin.com/',
  }),
});

// Plain http is allowed only where no network is crossed: the demo services and tests.
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Returns `value` as an origin (scheme, host and optional port, without a trailing slash) when
 * it is an `https://` origin or an `http://` loopback origin, and `''` (the app's own origin)
 * for `''`; throws an Error naming `name` otherwise. A path, query, fragment or credentials are refused, as is any spelling the URL
 * parser would silently rewrite (upper case, a default port, surrounding spaces).
 */
export function validateServiceOrigin(name: string, value: string): string {
  const refuse = (why: string): never => {
    throw new Error(`${name} must be an https:// origin such as https://rates.example.com ${why}`);
  };
  if (value === SAME_ORIGIN) return SAME_ORIGIN;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse(`(got "${value}", which is not a URL)`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return refuse(`(http:// is allowed only for 127.0.0.1, localhost and [::1]; got "${value}")`);
  }
  if (url.username !== '' || url.password !== '') {
    return refuse(`without credentials (got "${value}")`);
  }
  const origin = url.origin;
  if (value !== origin && value !== `${origin}/`) {
    return refuse(`with no path, query or fragment, written as "${origin}" (got "${value}")`);
  }
  return origin;
}

function validateText(name: string, value: string): string {
  if (value.trim() === '') throw new Error(`${name} must not be empty`);
  return value;
}

/** An author link must be one a browser opens as a web page. */
function validateLink(name: string, value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`${name} must be an absolute http(s) link (got "${value}")`);
  }
  return value;
}

/** The settings for `env`, defaults filled in; throws an Error naming the first bad setting. */
export function resolveConfig(env: BuildEnv): BuildConfig {
  const d = DEFAULT_CONFIG;
  const a = d.author;
  return Object.freeze({
    rateServiceHost: validateServiceOrigin(
      'VITE_RATE_SERVICE_HOST',
      env.VITE_RATE_SERVICE_HOST ?? d.rateServiceHost,
    ),
    rateSourceLabel: validateText(
      'VITE_RATE_SOURCE_LABEL',
      env.VITE_RATE_SOURCE_LABEL ?? d.rateSourceLabel,
    ),
    historyApiHost: validateServiceOrigin(
      'VITE_HISTORY_API_HOST',
      env.VITE_HISTORY_API_HOST ?? d.historyApiHost,
    ),
    author: Object.freeze({
      displayName: validateText(
        'VITE_AUTHOR_DISPLAY_NAME',
        env.VITE_AUTHOR_DISPLAY_NAME ?? a.displayName,
      ),
      description: validateText(
        'VITE_AUTHOR_DESCRIPTION',
        env.VITE_AUTHOR_DESCRIPTION ?? a.description,
      ),
      photo: validateText('VITE_AUTHOR_PHOTO', env.VITE_AUTHOR_PHOTO ?? a.photo),
      messengerId: validateText(
        'VITE_AUTHOR_MESSENGER_ID',
        env.VITE_AUTHOR_MESSENGER_ID ?? a.messengerId,
      ),
      websiteUrl: validateLink(
        'VITE_AUTHOR_WEBSITE_URL',
        env.VITE_AUTHOR_WEBSITE_URL ?? a.websiteUrl,
      ),
      videoProfileUrl: validateLink(
        'VITE_AUTHOR_VIDEO_PROFILE_URL',
        env.VITE_AUTHOR_VIDEO_PROFILE_URL ?? a.videoProfileUrl,
      ),
    }),
  });
}

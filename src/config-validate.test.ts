import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, resolveConfig, validateServiceOrigin } from './config-validate';
import { ExchangeService } from './core/exchange';

describe('validateServiceOrigin', () => {
  it.each([
    ['https://rates.example.com', 'https://rates.example.com'],
    ['https://rates.example.com/', 'https://rates.example.com'],
    ['https://rates.example.com:8443', 'https://rates.example.com:8443'],
    ['https://203.0.113.7', 'https://203.0.113.7'],
    ['https://localhost:5443', 'https://localhost:5443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://localhost', 'http://localhost'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['', ''],
  ])('accepts %s', (value, origin) => {
    expect(validateServiceOrigin('VITE_RATE_SERVICE_HOST', value)).toBe(origin);
  });

  it.each([
    [' ', 'not a URL'],
    ['rates.example.com', 'not a URL'],
    ['https://', 'not a URL'],
    ['http://rates.example.com', 'http:// is allowed only'],
    ['http://192.168.1.10:8787', 'http:// is allowed only'],
    ['http://127.0.0.2:8787', 'http:// is allowed only'],
    ['http://localhost.example.com', 'http:// is allowed only'],
    ['http://127.0.0.1.nip.io', 'http:// is allowed only'],
    ['ftp://rates.example.com', 'http:// is allowed only'],
    ['ws://localhost:8787', 'http:// is allowed only'],
    ['javascript:alert(1)', 'http:// is allowed only'],
    ['https://user:secret@rates.example.com', 'without credentials'],
    ['https://user@rates.example.com', 'without credentials'],
    ['https://rates.example.com/api', 'with no path'],
    ['https://rates.example.com/api/exchange.rate', 'with no path'],
    ['https://rates.example.com?x=1', 'with no path'],
    ['https://rates.example.com?', 'with no path'],
    ['https://rates.example.com#top', 'with no path'],
    ['https://rates.example.com//', 'with no path'],
    ['https://Rates.Example.com', 'written as "https://rates.example.com"'],
    ['https://rates.example.com:443', 'written as "https://rates.example.com"'],
    [' https://rates.example.com', 'written as "https://rates.example.com"'],
    ['https:rates.example.com', 'written as "https://rates.example.com"'],
    ['https://rates.example.com\\', 'with no path'],
  ])('refuses %j (%s)', (value, why) => {
    const refusal = () => validateServiceOrigin('VITE_HISTORY_API_HOST', value);
    expect(refusal).toThrow(why);
    expect(refusal).toThrow(/^VITE_HISTORY_API_HOST /);
  });
});

describe('resolveConfig', () => {
  it('fills in valid defaults', () => {
    expect(resolveConfig({})).toEqual(DEFAULT_CONFIG);
  });

  it('sends a build with no service setting to its own origin, where the relay answers', () => {
    const config = resolveConfig({});
    expect(ExchangeService.endpointFor(config.rateServiceHost)).toBe('/api/exchange.rate');
    expect(config.historyApiHost).toBe('');
    expect(config.rateSourceLabel).toBe('currency-api');
  });

  it('takes every setting from the environment, normalising the origins', () => {
    const config = resolveConfig({
      VITE_RATE_SERVICE_HOST: 'http://127.0.0.1:8787/',
      VITE_RATE_SOURCE_LABEL: 'Demo',
      VITE_HISTORY_API_HOST: 'https://history.example.com',
      VITE_AUTHOR_DISPLAY_NAME: 'Name',
      VITE_AUTHOR_DESCRIPTION: 'Line',
      VITE_AUTHOR_PHOTO: 'assets/other.png',
      VITE_AUTHOR_MESSENGER_ID: 'id-1',
      VITE_AUTHOR_WEBSITE_URL: 'https://example.com/me',
      VITE_AUTHOR_VIDEO_PROFILE_URL: 'https://video.example.com/@me',
    });
    expect(config).toEqual({
      rateServiceHost: 'http://127.0.0.1:8787',
      rateSourceLabel: 'Demo',
      historyApiHost: 'https://history.example.com',
      author: {
        displayName: 'Name',
        description: 'Line',
        photo: 'assets/other.png',
        messengerId: 'id-1',
        websiteUrl: 'https://example.com/me',
        videoProfileUrl: 'https://video.example.com/@me',
      },
    });
  });

  it.each([
    [{ VITE_RATE_SERVICE_HOST: 'http://rates.example.com' }, 'VITE_RATE_SERVICE_HOST'],
    [{ VITE_HISTORY_API_HOST: 'https://api.example.com/v2' }, 'VITE_HISTORY_API_HOST'],
    [{ VITE_RATE_SOURCE_LABEL: ' ' }, 'VITE_RATE_SOURCE_LABEL'],
    [{ VITE_AUTHOR_DISPLAY_NAME: '' }, 'VITE_AUTHOR_DISPLAY_NAME'],
    [{ VITE_AUTHOR_MESSENGER_ID: '' }, 'VITE_AUTHOR_MESSENGER_ID'],
    [{ VITE_AUTHOR_WEBSITE_URL: 'example.com' }, 'VITE_AUTHOR_WEBSITE_URL'],
    [{ VITE_AUTHOR_VIDEO_PROFILE_URL: 'javascript:alert(1)' }, 'VITE_AUTHOR_VIDEO_PROFILE_URL'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => resolveConfig(env)).toThrow(name);
  });
});

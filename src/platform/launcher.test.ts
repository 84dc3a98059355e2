/*
 * Exercises openExternal against a stubbed global window whose open is a spy, so no tab opens and
 * the exact arguments can be checked. An accepted address has to reach open in its parsed form, a
 * refused one must not reach it, and an open that throws has to come back as false. The stubs are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternal } from './launcher';

afterEach(() => {
  vi.unstubAllGlobals();
});

const stubOpen = (open: (...args: unknown[]) => unknown) => {
  const spy = vi.fn(open);
  vi.stubGlobal('window', { open: spy });
  return spy;
};

describe('openExternal', () => {
  // The third row gains a slash because parsing gives an empty path its root.
  it.each([
    ['https://www.douyin.com/user/abc', 'https://www.douyin.com/user/abc'],
    ['http://127.0.0.1:4780/about', 'http://127.0.0.1:4780/about'],
    ['https://tavimo.app', 'https://tavimo.app/'],
  ])('opens %s in a new tab with no opener and no referrer', (url, opened) => {
    // A noopener open hands back no window, which is not a failure.
    const open = stubOpen(() => null);
    expect(openExternal(url)).toBe(true);
    expect(open.mock.calls).toEqual([[opened, '_blank', 'noopener,noreferrer']]);
  });

  // The relative path, the plain text and the empty text fail to parse; the other three parse and
  // are turned down by their protocol.
  it.each([
    ['a relative path', '/help'],
    ['a script address', 'javascript:alert(1)'],
    ['a mail address', 'mailto:someone@example.com'],
    ['a data address', 'data:text/html,<p>hi</p>'],
    ['text that is no address', 'not a link'],
    ['an empty text', ''],
  ])('refuses %s without opening anything', (_, url) => {
    const open = stubOpen(() => null);
    expect(openExternal(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('reports false when the browser throws instead of opening', () => {
    stubOpen(() => {
      throw new DOMException('blocked', 'InvalidAccessError');
    });
    expect(openExternal('https://tavimo.app')).toBe(false);
  });
});

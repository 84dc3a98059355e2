/*
 * Checks on short markup strings, without running a build, that a real style attribute in a tag
 * makes refuseStyleAttributes throw, while the same letters in text, in a quoted value or in a
 * longer attribute name do not.
 */
import { describe, expect, it } from 'vitest';
import { refuseStyleAttributes } from './vite-plugin-prerender.ts';

describe('refuseStyleAttributes', () => {
  it.each([
    ['a block', '<main><div class="a" style="height:var(--keypad-height)">7</div></main>'],
    [
      'a mark of a drawing',
      '<svg><path d="M7 12h10" style="stroke:var(--on-accent)"></path></svg>',
    ],
    ['an element written on its own', '<span style="font-size:16px"/>'],
    ['an upper-case name, spaces round the equals sign', '<p id="x" STYLE = "color:red">a</p>'],
  ])('stops the build at a style attribute on %s, naming the screen and the tag', (_, markup) => {
    // Since [^<]* cannot cross another opening bracket, the match starts at the tag holding the
    // attribute: for the drawing it is the whole path tag, not the svg before it.
    const tag = /<[^<]*style[^>]*>/i.exec(markup)?.[0] ?? '';
    expect(() => refuseStyleAttributes('start-up screen', markup)).toThrow(
      /start-up screen .* style attribute/,
    );
    // A string given to toThrow must occur literally in the message, so the tag has to be quoted
    // there unchanged, upper case and odd spacing included.
    expect(() => refuseStyleAttributes('start-up screen', markup)).toThrow(tag);
  });

  it.each([
    [
      'classes and custom properties only',
      '<div class="grid"><button data-testid="key-7">7</button></div>',
    ],
    ['the word in text', '<p>style=&quot;color:red&quot; and &lt;b style=&quot;x&quot;&gt;</p>'],
    ['the word inside a value', '<button aria-label="a style=b" data-style="x">a</button>'],
    ['an attribute whose name ends in it', '<div data-style="1" xstyle="2"></div>'],
  ])('lets through markup with %s', (_, markup) => {
    expect(() => refuseStyleAttributes('first visit’s converter', markup)).not.toThrow();
  });
});

import type { CDPSession, Page } from '@playwright/test';

// The last touch timestamp sent to each page, so that timestamps never run backwards.
const lastTouch = new WeakMap<Page, number>();

/**
 * A finger on the touch screen, driven through the browser's own input pipeline with
 * explicit timestamps, so that a release speed is exactly what the test moved at. Its clock
 * starts a second in the past: a gesture that ended in the browser's future would make it
 * take the next real tap for part of that gesture and fire no click.
 */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private x: number,
    private y: number,
    private time: number,
  ) {}

  /**
   * Puts a finger down at (`x`, `y`), `afterMs` after the last touch sent to the page (at
   * least 50 ms), or a second before now if that is later.
   */
  static async down(page: Page, x: number, y: number, afterMs = 50): Promise<Finger> {
    const time = Math.max(Date.now() / 1000 - 1, (lastTouch.get(page) ?? 0) + afterMs / 1000);
    const finger = new Finger(page, await page.context().newCDPSession(page), x, y, time);
    await finger.send('touchStart');
    return finger;
  }

  /** Moves by `dy` in `steps` moves, `stepMs` apart. */
  async move(dy: number, steps: number, stepMs: number): Promise<void> {
    const from = this.y;
    for (let i = 1; i <= steps; i += 1) {
      this.time += stepMs / 1000;
      this.y = from + (dy * i) / steps;
      await this.send('touchMove');
    }
  }

  /** Moves sideways by `dx` in `steps` moves, `stepMs` apart. */
  async slide(dx: number, steps: number, stepMs: number): Promise<void> {
    const from = this.x;
    for (let i = 1; i <= steps; i += 1) {
      this.time += stepMs / 1000;
      this.x = from + (dx * i) / steps;
      await this.send('touchMove');
    }
  }

  async lift(afterMs = 8): Promise<void> {
    this.time += afterMs / 1000;
    await this.send('touchEnd');
  }

  async cancel(): Promise<void> {
    this.time += 0.008;
    await this.send('touchCancel');
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel') {
    const touchPoints =
      type === 'touchEnd' || type === 'touchCancel' ? [] : [{ x: this.x, y: this.y, id: 1 }];
    lastTouch.set(this.page, this.time);
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: this.time });
  }
}

// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatAmount } from '../../core/amount-format';
import { testController } from '../../state/testing';
import { ConverterScreen } from './converter-screen';

// The real formatting, counted: what each key press costs the rows.
vi.mock('../../core/amount-format', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/amount-format')>();
  return { ...actual, formatAmount: vi.fn(actual.formatAmount) };
});

const formatted = vi.mocked(formatAmount);

async function setup() {
  const { controller, http } = testController({ initial: { bitcoinOptionalV1: true } });
  render(
    <ConverterScreen
      controller={controller}
      onOpenPicker={() => {}}
      onOpenHelp={() => {}}
      onOpenHistory={() => {}}
    />,
  );
  await act(async () => {
    const done = controller.refresh();
    http.answer();
    await done;
  });
  return { controller, http };
}

/** What the row of `code` shows and what its amount's label says. */
function row(code: string) {
  const item = screen.getByTestId(`currency-row-${code}`);
  const amount = within(item).getByRole('button', { name: new RegExp(`${code}$`) });
  return { label: amount.getAttribute('aria-label'), text: amount.textContent };
}

afterEach(() => {
  formatted.mockClear();
});

describe('the rows on a key press', () => {
  it('format each amount once, for both its text and its label', async () => {
    const { controller } = await setup();
    // Each press after the one before, with the codes whose amount is formatted and a few
    // of the texts the rows then show; "—" where a row shows the running expression instead.
    const presses: [string, string[], Record<string, string>][] = [
      // Typing: the input row shows the entry as typed, which needs no formatting.
      ['7', ['CNY', 'EUR', 'JPY'], { USD: '7', CNY: '49.7000', EUR: '6.3000' }],
      // A pending operation: the input row's label names the formatted live result.
      ['+', ['USD', 'CNY', 'EUR', 'JPY'], { USD: '—', CNY: '49.7000' }],
      ['3', ['USD', 'CNY', 'EUR', 'JPY'], { USD: '—', CNY: '71.0000', JPY: '1,500.0000' }],
      ['=', ['USD', 'CNY', 'EUR', 'JPY'], { USD: '10.0000', CNY: '71.0000' }],
      // A label the calculator ignores changes no amount.
      ['?', [], { USD: '10.0000', CNY: '71.0000' }],
    ];
    for (const [key, codes, shown] of presses) {
      formatted.mockClear();
      act(() => controller.press(key));
      expect(formatted.mock.calls.map(([, code]) => code).sort()).toEqual([...codes].sort());
      for (const [code, text] of Object.entries(shown)) {
        const { label, text: content } = row(code);
        if (text !== '—') expect(content).toBe(text);
        expect(label).toMatch(new RegExp(`，${text === '—' ? '[^ ]+' : text} ${code}$`));
      }
    }
  });
});

describe('the rows on a change that moves no amount', () => {
  it('format nothing', async () => {
    const { controller, http } = await setup();
    formatted.mockClear();
    // A refresh notifies as it starts and as it ends; a failed one moves no amount.
    await act(async () => {
      const done = controller.refresh();
      http.fail();
      await done;
    });
    act(() => controller.setHistoryReversed(true));
    expect(formatted).not.toHaveBeenCalled();
  });
});

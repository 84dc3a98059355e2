// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useCallback, useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ExchangeService } from '../core/exchange';
import type { HttpClient } from '../core/http';
import { MemoryPreferencesStore } from '../platform/preferences';
import { ConverterController, Notices } from './converter-controller';
import type { ConverterState } from './converter-state';
import { sameItems, useBoundText, useConverterState } from './use-controller';

/** A controller without rates whose refreshes never answer. */
function makeController(codes = ['USD', 'CNY', 'EUR']) {
  // The request promise never settles, so nothing arrives on its own and the state changes only
  // through the calls a test makes.
  const client: HttpClient = { get: () => new Promise(() => {}), close: () => {} };
  const service = new ExchangeService(client, 'https://rates.test/api/exchange.rate');
  const store = new MemoryPreferencesStore({ initial: { currencyOrder: codes } });
  return new ConverterController(store, { service, rateSourceLabel: '测试源' });
}

type ProbeProps = {
  controller: ConverterController;
  select: (state: ConverterState) => unknown;
  /**
   * Parameters of type never let a comparer for any type be passed in; the cast where the hook is
   * called turns it back into one over unknown.
   */
  isEqual?: (a: never, b: never) => boolean;
  seen: unknown[];
};

/** Records every value it renders with. */
function Probe({ controller, select, isEqual, seen }: ProbeProps) {
  const value = useConverterState(
    controller,
    select,
    isEqual as ((a: unknown, b: unknown) => boolean) | undefined,
  );
  // Pushed during render, so the length of seen is the number of renders, and a needless render
  // shows up even when its value is equal.
  seen.push(value);
  return <span data-testid="probe">{String(value)}</span>;
}

describe('useConverterState', () => {
  it('renders again only when the selected part changes', () => {
    const controller = makeController();
    const seen: unknown[] = [];
    render(<Probe controller={controller} select={(s) => s.notice} seen={seen} />);
    act(() => ['1', '2', '+'].forEach((key) => controller.press(key)));
    expect(seen).toEqual([undefined]);

    // Without rates, choosing another input currency only sets the notice.
    act(() => controller.select('CNY'));
    expect(seen).toEqual([undefined, Notices.noRateForSelection]);
    expect(screen.getByTestId('probe').textContent).toBe(Notices.noRateForSelection);
  });

  it('keeps an equal selection, so that memoised children see the same object', () => {
    const controller = makeController();
    const seen: unknown[] = [];
    render(
      <Probe controller={controller} select={(s) => s.codes} isEqual={sameItems} seen={seen} />,
    );
    act(() => controller.press('7'));
    expect(seen).toHaveLength(1);

    // The shorter list fails the length check of sameItems, so the new array replaces the kept one
    // and causes one more render.
    act(() => controller.remove('EUR'));
    expect(seen).toEqual([
      ['USD', 'CNY', 'EUR'],
      ['USD', 'CNY'],
    ]);
  });

  it('reads the new controller and the new selector when they are handed in', () => {
    const first = makeController();
    const second = makeController(['USD', 'JPY']);
    const seen: unknown[] = [];
    // One selector for both controllers, so the first rerender can differ only through the
    // controller: the cached state no longer matches, and select runs again.
    const codes = (s: ConverterState) => s.codes.join(' ');
    const view = render(<Probe controller={first} select={codes} seen={seen} />);
    view.rerender(<Probe controller={second} select={codes} seen={seen} />);
    expect(screen.getByTestId('probe').textContent).toBe('USD JPY');
    // Here the state is the same object and only the selector is new. A cache keyed by state alone
    // would still give 'USD JPY' instead of 2.
    view.rerender(<Probe controller={second} select={(s) => s.codes.length} seen={seen} />);
    expect(screen.getByTestId('probe').textContent).toBe('2');

    // Only the controller it now shows can make it render.
    act(() => first.remove('EUR'));
    expect(seen).toEqual(['USD CNY EUR', 'USD JPY', 2]);
    act(() => second.remove('JPY'));
    expect(screen.getByTestId('probe').textContent).toBe('1');
  });
});

describe('sameItems', () => {
  // The empty pair passes since every() holds for no items. The last pair needs the length check:
  // going through the items of the shorter list alone would find no difference.
  it.each([
    [[], [], true],
    [['USD'], ['USD'], true],
    [['USD', 'CNY'], ['CNY', 'USD'], false],
    [['USD'], ['USD', 'CNY'], false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameItems(a, b)).toBe(expected);
  });
});

const entryOf = (state: ConverterState) => state.calculator.entry;

type BoundProps = {
  controller: ConverterController;
  select: (state: ConverterState) => string;
  renders: string[];
  applied: string[];
};

/** Writes the bound text into its span itself, recording what React and `apply` each wrote. */
function Bound({ controller, select, renders, applied }: BoundProps) {
  const ref = useRef<HTMLSpanElement>(null);
  // useBoundText has apply among its effect's dependencies, so a function made in each render
  // would unsubscribe, subscribe and write again every time.
  const apply = useCallback(
    (text: string) => {
      applied.push(text);
      // React attaches refs before layout effects run, so the first write at mount already finds
      // the span.
      if (ref.current !== null) ref.current.textContent = text;
    },
    [applied],
  );
  const first = useBoundText(controller, select, apply);
  renders.push(first);
  return (
    <span ref={ref} data-testid="bound">
      {first}
    </span>
  );
}

describe('useBoundText', () => {
  it('writes each new text without rendering, and nothing for an equal one', () => {
    const controller = makeController();
    const renders: string[] = [];
    const applied: string[] = [];
    const select = vi.fn(entryOf);
    const view = render(
      <Bound controller={controller} select={select} renders={renders} applied={applied} />,
    );
    // The entry starts at '1' and the first digit replaces it. Both presses share one act, yet the
    // subscriber runs for each, so '7' and '78' are both written.
    act(() => ['7', '8'].forEach((key) => controller.press(key)));
    // Only the notice changes: the entry stays, and nothing is written.
    act(() => controller.select('CNY'));
    act(() => controller.press('⌫'));
    expect(screen.getByTestId('bound').textContent).toBe('7');
    expect(renders).toEqual(['1']);
    expect(applied).toEqual(['1', '7', '78', '7']);

    view.unmount();
    select.mockClear();
    act(() => controller.press('9'));
    expect(select).not.toHaveBeenCalled();
    expect(applied).toHaveLength(4);
  });

  it('binds anew to a new controller, and leaves the old one', () => {
    const first = makeController();
    const second = makeController();
    const renders: string[] = [];
    const applied: string[] = [];
    const view = render(
      <Bound controller={first} select={entryOf} renders={renders} applied={applied} />,
    );
    // Pressed before the component is bound to it, so binding has to read the controller's present
    // text instead of waiting for its next change.
    act(() => second.press('5'));
    view.rerender(
      <Bound controller={second} select={entryOf} renders={renders} applied={applied} />,
    );
    // The render still returns the '1' of the mount; the '5' comes from apply as the effect runs
    // anew.
    expect(screen.getByTestId('bound').textContent).toBe('5');
    act(() => first.press('3'));
    act(() => second.press('6'));
    expect(screen.getByTestId('bound').textContent).toBe('56');
    expect(applied).toEqual(['1', '5', '56']);
  });
});

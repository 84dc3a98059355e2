import type { Currency } from '../core/currency';
import type { ConverterController } from '../state/converter-controller';
import type { PageStack } from './components/page-stack';
import type { PickerOptions } from './picker/currency-picker';

export type { PickerOptions } from './picker/currency-picker';

// The screens behind these load on first use, so that the first screen's script stays small;
// the service worker has them cached for offline use.

/** Opens the currency picker; resolves with the chosen currency, or undefined if dismissed. */
export async function openCurrencyPicker(
  stack: PageStack,
  controller: ConverterController,
  options: PickerOptions = {},
): Promise<Currency | undefined> {
  const { showCurrencyPicker } = await import('./picker/currency-picker');
  return showCurrencyPicker(stack, controller, options);
}

/** Opens the rate history page of `currency`; resolves when the page is left. */
export async function openRateHistory(
  stack: PageStack,
  controller: ConverterController,
  currency: Currency,
): Promise<void> {
  const { showRateHistory } = await import('./history/rate-history-screen');
  await showRateHistory(stack, controller, currency, (title) =>
    openCurrencyPicker(stack, controller, { isSelecting: true, title }),
  );
}

/** Opens the floating help sheet; resolves when it closes. */
export async function openHelp(stack: PageStack): Promise<void> {
  const { showFloatingHelpSheet } = await import('./help/floating-help-sheet');
  await showFloatingHelpSheet(stack);
}

import type { Currency } from '../core/currency';
import type { ConverterController } from '../state/converter-controller';
import type { AppServices } from './app-services';
import type { PageStack } from './components/page-stack';
import type { PickerOptions } from './picker/currency-picker';

export type { PickerOptions } from './picker/currency-picker';

// The screens behind these load on first use, so that the first screen's script stays small;
// the service worker has them cached for offline use.

/** The stacks on which a screen is being loaded to be opened. */
const loading = new WeakSet<PageStack>();

/**
 * Loads a screen's code and opens it, one at a time: a second tap while a screen is loading
 * (a double tap, or a tap on another button) opens nothing and resolves with undefined at once.
 */
async function openOnce<M, R>(
  stack: PageStack,
  load: () => Promise<M>,
  show: (module: M) => Promise<R>,
): Promise<R | undefined> {
  if (loading.has(stack)) return undefined;
  loading.add(stack);
  let shown: Promise<R>;
  try {
    // With the stack's own code there too, the layer is drawn as it is opened, and the
    // flag below still stands when a second tap comes.
    const [module] = await Promise.all([load(), stack.ready()]);
    shown = show(module);
  } finally {
    loading.delete(stack);
  }
  return shown;
}

/** Opens the currency picker; resolves with the chosen currency, or undefined if dismissed. */
export async function openCurrencyPicker(
  stack: PageStack,
  controller: ConverterController,
  options: PickerOptions = {},
): Promise<Currency | undefined> {
  return openOnce(
    stack,
    () => import('./picker/currency-picker'),
    ({ showCurrencyPicker }) => showCurrencyPicker(stack, controller, options),
  );
}

/** Opens the rate history page of `currency`; resolves when the page is left. */
export async function openRateHistory(
  stack: PageStack,
  controller: ConverterController,
  currency: Currency,
  services: AppServices,
): Promise<void> {
  await openOnce(
    stack,
    () => Promise.all([import('./history/rate-history-screen'), services.history()]),
    ([{ showRateHistory }, service]) =>
      showRateHistory(
        stack,
        controller,
        currency,
        (title) => openCurrencyPicker(stack, controller, { isSelecting: true, title }),
        { service, createClient: services.createHttpClient },
      ),
  );
}

/** Opens the floating help sheet; resolves when it closes. */
export async function openHelp(stack: PageStack): Promise<void> {
  await openOnce(
    stack,
    () => import('./help/floating-help-sheet'),
    ({ showFloatingHelpSheet }) => showFloatingHelpSheet(stack),
  );
}

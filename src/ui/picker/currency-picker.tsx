// Placeholder until the picker lands; replaced wholesale by its implementation.
import type { Currency } from '../../core/currency';
import type { ConverterController } from '../../state/converter-controller';
import type { PageStack } from '../components/page-stack';
import type { PickerOptions } from '../navigation';

export async function showCurrencyPicker(
  _stack: PageStack,
  _controller: ConverterController,
  _options: PickerOptions,
): Promise<Currency | undefined> {
  return undefined;
}

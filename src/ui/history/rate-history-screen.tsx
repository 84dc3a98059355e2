// Placeholder until the history screen lands; replaced wholesale by its implementation.
import type { Currency } from '../../core/currency';
import type { ConverterController } from '../../state/converter-controller';
import type { PageStack } from '../components/page-stack';

export async function showRateHistory(
  _stack: PageStack,
  _controller: ConverterController,
  _currency: Currency,
  _pickCurrency: (title: string) => Promise<Currency | undefined>,
): Promise<void> {}

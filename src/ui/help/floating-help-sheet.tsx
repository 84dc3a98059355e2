// Placeholder until the help sheet lands; replaced wholesale by its implementation.
import type { PageStack } from '../components/page-stack';

export async function showFloatingHelpSheet(_stack: PageStack): Promise<void> {}

import { createContext } from 'react';
import type { RateHistoryService } from '../../core/rate-history';

/**
 * The app's one history service, handed down by whoever builds the app's services, so that
 * its cache is shared by every history page. Without a provider the page uses one of its own
 * making, which is as long-lived.
 */
export const RateHistoryServiceContext = createContext<RateHistoryService | undefined>(undefined);

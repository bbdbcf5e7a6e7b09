// Small reply helpers shared by the feed, social and notification calls.

import type { ParseContext } from '@/client/contracts/readers';
import { getApiClientConfig } from './core';
import { ApiRequestError } from './errors';

/** A fresh parse context from the configuration as it stands now. */
export function callContext(): ParseContext {
  const onPascalFallback = getApiClientConfig().onPascalFallback;
  return onPascalFallback ? { onPascalFallback } : {};
}

/**
 * For the calls whose failure message is the reply body itself, unparsed: rejects a
 * non-2xx reply with `ApiRequestError`(status, raw text).
 */
export async function rejectUnlessOk(res: Response): Promise<void> {
  if (res.ok) return;
  throw new ApiRequestError(res.status, await res.text());
}

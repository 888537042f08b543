// What every account controller reads the same way off an API reply: whether it failed.

import type { ApiResult } from '../core/types';

/** A reply is a failure when it carries a non-null `error`. */
export function isFailure(reply: ApiResult): boolean {
  return reply.error !== undefined && reply.error !== null;
}

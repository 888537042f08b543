// One time-out for a whole HTTP exchange, on the clock port so the fake clock drives it: the API
// client, the telemetry upload and the tile downloads all send through it.

import type { Cancel, Clock } from '../platform/clock';
import type { HttpRequest, HttpTransport } from '../platform/http';

export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super('HTTP timeout');
    this.name = 'HttpTimeoutError';
  }
}

export interface CompleteReply {
  status: number;
  headers: Record<string, string>;
  url: string;
  bytes: Uint8Array;
}

/**
 * Sends and reads the whole reply within `timeoutMs`: connection, upload and the complete download.
 * With `bodyTimeoutMs` the limit applies to the headers only, and a fresh one of that length to the
 * body once they came. Past a limit the request is aborted and HttpTimeoutError raised; any other
 * failure propagates unchanged. The timer is cancelled on every path. The race also covers a
 * transport that ignores the abort.
 */
export async function sendWithTimeout(
  transport: HttpTransport,
  clock: Clock,
  request: Omit<HttpRequest, 'signal'>,
  timeoutMs: number,
  opts: { bodyTimeoutMs?: number } = {},
): Promise<CompleteReply> {
  const controller = new AbortController();
  let firedAfter: number | null = null;
  let rejectOnTimeout: (error: Error) => void = () => undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    rejectOnTimeout = reject;
  });
  timeout.catch(() => undefined);

  let cancel: Cancel = () => undefined;
  const arm = (ms: number) => {
    cancel();
    cancel = clock.setTimeout(() => {
      firedAfter = ms;
      controller.abort();
      rejectOnTimeout(new HttpTimeoutError(ms));
    }, ms);
  };

  arm(timeoutMs);
  try {
    const exchange = (async (): Promise<CompleteReply> => {
      const response = await transport.send({ ...request, signal: controller.signal });
      if (opts.bodyTimeoutMs !== undefined && firedAfter === null) arm(opts.bodyTimeoutMs);
      const bytes = await response.readBody();
      return { status: response.status, headers: response.headers, url: response.url, bytes };
    })();
    exchange.catch(() => undefined);
    const reply = await Promise.race([exchange, timeout]);
    if (firedAfter !== null) throw new HttpTimeoutError(firedAfter);
    return reply;
  } catch (error) {
    if (firedAfter !== null)
      throw error instanceof HttpTimeoutError ? error : new HttpTimeoutError(firedAfter);
    throw error;
  } finally {
    cancel();
  }
}

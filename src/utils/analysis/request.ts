import { platform } from '@/platform';
import type { HttpMethod } from '@/platform/http';
import { settings } from '@/settings';
import { credentials } from '@/utils/credentials';

/** The analysis server's reply envelope; `code` 200 means success. */
export interface AnalysisReply<T = unknown> {
  code: number;
  message?: string;
  data: T;
  [key: string]: unknown;
}

export interface AnalysisRequestOptions {
  /** path beginning with "/" */
  url: string;
  method?: HttpMethod;
  /** GET: query parameters; other methods: JSON body */
  data?: unknown;
}

/** The request got no reply that could be read (no network, time-out, a body that is not JSON). */
export class AnalysisTransportError extends Error {
  constructor(readonly url: string) {
    super(`no reply from the analysis server for ${url}`);
    this.name = 'AnalysisTransportError';
  }
}

const JSON_HEADERS = { 'content-type': 'application/json' } as const;

/** The server keeps each user's tapes and chat to their own homes, so every call carries the login. */
function loginHeaders(): Record<string, string> {
  const c = credentials();
  return c ? { ...JSON_HEADERS, Authorization: c.authorization } : { ...JSON_HEADERS };
}

/** One exchange with the analysis server: the reply record, or null when none could be read. */
export async function analysisExchange(opts: AnalysisRequestOptions): Promise<Record<string, unknown> | null> {
  try {
    const reply = await platform().http.request({
      url: settings().analysisBaseUrl + opts.url,
      method: opts.method ?? 'GET',
      data: opts.data ?? null,
      headers: loginHeaders(),
    });
    const body = reply?.body;
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The analysis server's call wrapper: resolves with the whole reply when its code is 200;
 * otherwise shows the reply's message and rejects with the reply; rejects without a message
 * when no reply could be read.
 */
export async function analysisRequest<T = unknown>(opts: AnalysisRequestOptions): Promise<AnalysisReply<T>> {
  const body = await analysisExchange(opts);
  if (!body) throw new AnalysisTransportError(opts.url);
  const reply = body as AnalysisReply<T>;
  if (reply.code === 200) return reply;
  const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : '请求失败';
  platform().ui.showToast({ title: message, icon: 'none', position: 'center', duration: 1500 });
  throw reply;
}

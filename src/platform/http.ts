export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  /** full address */
  url: string;
  method?: HttpMethod;
  /** GET: sent as query parameters; other methods: JSON body */
  data?: unknown;
  headers?: Record<string, string>;
  /** defaults to the platform's request time-out (60000 ms) */
  timeoutMs?: number;
}

/** A reply that arrived: status and the parsed body (null when the body is empty or not JSON). */
export interface HttpReply {
  status: number;
  body: unknown;
}

/**
 * HTTP client. Failures are values: a request that gets no answer (no network, refused,
 * time-out) completes with null and never throws.
 */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpReply | null>;
  /** GET with a raw byte reply (firmware images); null when nothing arrived. */
  getBytes(url: string, timeoutMs?: number): Promise<{ status: number; bytes: Uint8Array } | null>;
}

/** Builds "a=1&b=2" from a record; null and undefined values are left out. */
export function toQuery(data: unknown): string {
  if (data === null || typeof data !== 'object') return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

/** Appends a query to an address that may already carry one. */
export function withQuery(url: string, data: unknown): string {
  const q = toQuery(data);
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

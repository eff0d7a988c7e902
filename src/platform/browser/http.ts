/*
 * Sends requests through an injected fetch and turns exceptions into null, so callers test the
 * result instead of catching. Both public calls pass through fetchWithTimeout and differ in how
 * they read the body, as JSON or as raw bytes.
 */
import type { HttpClient, HttpReply, HttpRequest } from '../http';
import { withQuery } from '../http';

type FetchFn = typeof fetch;

/**
 * HTTP over fetch. Every failure (refused, unreachable, time-out, aborted) completes with
 * null; a reply whose body is not JSON arrives with body null.
 */
export class FetchHttp implements HttpClient {
  constructor(
    private readonly fetchFn: FetchFn,
    /** read at each request, so a changed setting applies to the next call */
    private readonly timeoutMs: () => number = () => 60000,
  ) {}

  async request(req: HttpRequest): Promise<HttpReply | null> {
    const method = req.method ?? 'GET';
    const url = method === 'GET' ? withQuery(req.url, req.data) : req.url;
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    let body: string | undefined;
    if (method !== 'GET' && req.data !== undefined && req.data !== null) {
      body = JSON.stringify(req.data);
      // Header names ignore case, so a caller's Content-Type in any spelling keeps the default
      // from being added.
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['content-type'] = 'application/json';
      }
    }
    const res = await this.fetchWithTimeout(url, { method, headers, body }, req.timeoutMs);
    if (!res) return null;
    let text: string;
    try {
      text = await res.text();
    } catch {
      return null;
    }
    let parsed: unknown = null;
    // An empty body skips parsing and stays null.
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
    }
    // An error status such as 500 is still a reply: null means that no complete response came.
    return { status: res.status, body: parsed };
  }

  async getBytes(url: string, timeoutMs?: number): Promise<{ status: number; bytes: Uint8Array } | null> {
    const res = await this.fetchWithTimeout(url, { method: 'GET' }, timeoutMs);
    if (!res) return null;
    try {
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    } catch {
      return null;
    }
  }

  private async fetchWithTimeout(url: string, init: RequestInit, timeoutMs?: number): Promise<Response | null> {
    const controller = new AbortController();
    const limit = timeoutMs ?? this.timeoutMs();
    const timer = setTimeout(() => controller.abort(), limit);
    try {
      // The await keeps a rejection inside this try and holds back the finally block, which would
      // otherwise clear the timer at once.
      return await this.fetchFn(url, { ...init, signal: controller.signal });
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

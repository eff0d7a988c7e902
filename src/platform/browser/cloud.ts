/*
 * Posts a record to the cloud through the shared HTTP client and reduces the reply to success or
 * failure.
 */
import { settings } from '@/settings';
import type { CloudFunctions } from '../cloud';
import type { HttpClient } from '../http';

/** The app's cloud functions at `cloudBaseUrl`. */
export class HttpCloud implements CloudFunctions {
  constructor(private readonly http: HttpClient) {}

  async recordAdd(data: unknown): Promise<boolean> {
    const reply = await this.http.request({ url: settings().cloudBaseUrl + '/functions/record/add', method: 'POST', data: { data } });
    const body = reply?.body as { code?: unknown } | null | undefined;
    // The code must be the number 0; a missing reply or body gives false.
    return !!reply && reply.status === 200 && body?.code === 0;
  }
}

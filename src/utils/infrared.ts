import { platform } from '@/platform';
import { withQuery } from '@/platform/http';
import { settings } from '@/settings';

/**
 * One command to the infrared air-conditioner proxy: the ids and the command travel in the
 * query, there is no body, and the reply is not read.
 */
export async function sendInfrared(code: string, value: number | string): Promise<void> {
  const s = settings();
  try {
    await platform().http.request({
      url: withQuery(`${s.infraredProxyUrl}/api/cloud/tuya/infrareds/air-conditioners/command`, {
        infrared_id: s.infraredId,
        remote_id: s.remoteId,
        code,
        value,
      }),
      method: 'POST',
    });
  } catch {
    // the program goes on with its next step either way
  }
}

import { debugLog } from '../debugLog';
import type { JsonObject } from './fields';
import { backendRequest, readJsonObject } from './http';

export class ReferApi {
  /**
   * Credits the inviter: stores their new point count with the finished flag "yes". An inviter
   * without an identifier is sent as "null". Yields the whole reply on 200 and null on any other
   * status; fails like `ShowByAndroidIdCallApi.getEdit`.
   */
  static async getEdit(
    androidId: string | null,
    id: string,
    point: string,
  ): Promise<JsonObject | null> {
    const reply = await backendRequest('POST', 'outdiwhy/update', [
      ['point', point],
      ['android_id', androidId ?? 'null'],
      ['id', id],
      ['finished', 'yes'],
    ]);
    debugLog(`refer ${reply.status}`);
    const body = readJsonObject(reply);
    debugLog(String(reply.status));
    return reply.status === 200 ? body : null;
  }
}

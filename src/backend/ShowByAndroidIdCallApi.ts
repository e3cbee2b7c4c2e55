import { debugLog } from '../debugLog';
import { backendRequest, readJsonObject } from './http';

export class ShowByAndroidIdCallApi {
  /**
   * Stores the member's point count and finished flag. Yields the reply's "message" on 200 and
   * null on any other status; fails on a transport failure and on a body (of any status) that is
   * not a JSON object. Callers start it without waiting.
   */
  static async getEdit(
    androidId: string,
    finished: string,
    id: string,
    point: string,
  ): Promise<unknown> {
    const reply = await backendRequest('POST', 'outdiwhy/update', [
      ['point', point],
      ['android_id', androidId],
      ['id', id],
      ['finished', finished],
    ]);
    debugLog(`okay ${reply.status}`);
    const body = readJsonObject(reply);
    debugLog(String(reply.status));
    return reply.status === 200 ? (body.message ?? null) : null;
  }
}

import { debugLog, errorText } from '../debugLog';
import { readId } from './fields';
import { backendRequest, readJsonObject } from './http';

export class MemberAddApi {
  /**
   * Creates the member record of a new identifier with no points, and yields its id. Only 201
   * counts as created; null on any other status, on an id that is not a safe integer, and on any
   * failure.
   */
  static async getData(androidId: string): Promise<number | null> {
    try {
      const reply = await backendRequest('POST', 'storemethod/store', [
        ['android_id', androidId],
        ['point', '0'],
        ['finished', 'no'],
      ]);
      if (reply.status !== 201) return null;
      const body = readJsonObject(reply);
      debugLog(`${JSON.stringify(body)}AddFunction-----`);
      return readId(body, 'id');
    } catch (error) {
      debugLog(`-----------${errorText(error)}`);
      return null;
    }
  }
}

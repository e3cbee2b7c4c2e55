import { debugLog, errorText } from '../debugLog';
import { backendRequest, readJsonObject } from './http';
import * as live_details_obs from './live_details_obs';

export class LiveApiDetailCall {
  /**
   * The links of one match, by a path such as "quintabrelox/titeyite/details/12". Null on any
   * other status, when the reply has no match or the match no links, and on any failure.
   */
  static async getData(path: string): Promise<readonly live_details_obs.Links[] | null> {
    try {
      const reply = await backendRequest('GET', path);
      if (reply.status !== 200) return null;
      return live_details_obs.LiveDetails.fromJson(readJsonObject(reply)).data?.links ?? null;
    } catch (error) {
      debugLog(`-----------${errorText(error)}`);
      return null;
    }
  }
}

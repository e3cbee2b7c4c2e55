import { debugLog, errorText } from '../debugLog';
import { backendRequest, readJsonObject } from './http';
import { type Link, MatchDetailsReply } from './records';

export class LiveApiDetailCall {
  /**
   * The links of one match, by a path such as "quintabrelox/titeyite/details/12". Null on any
   * other status, when the reply has no match or the match no links, and on any failure.
   */
  static async getData(path: string): Promise<readonly Link[] | null> {
    try {
      const reply = await backendRequest('GET', path);
      if (reply.status !== 200) return null;
      return MatchDetailsReply.fromJson(readJsonObject(reply)).data?.links ?? null;
    } catch (error) {
      debugLog(`-----------${errorText(error)}`);
      return null;
    }
  }
}

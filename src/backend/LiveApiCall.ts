import { debugLog, errorText } from '../debugLog';
import { backendRequest, readJsonObject } from './http';
import { type Match, MatchListReply } from './records';

export class LiveApiCall {
  /**
   * A match list: "quintabrelox/titeyite" for live matches, "quintabrelox/pyanpya" for highlights.
   * Null on any other status, on a reply without "data" and on any failure.
   */
  static async getData(path: string): Promise<readonly Match[] | null> {
    try {
      const reply = await backendRequest('POST', path);
      if (reply.status !== 200) return null;
      return MatchListReply.fromJson(readJsonObject(reply)).data;
    } catch (error) {
      debugLog(`-----------${errorText(error)}`);
      return null;
    }
  }
}

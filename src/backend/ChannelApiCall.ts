import { debugLog, errorText } from '../debugLog';
import { ChannelListReply, type Channel } from './records';
import { backendRequest, readJsonObject } from './http';

export class ChannelApiCall {
  /** The channels, or null on any other status, on a reply without "data" and on any failure. */
  static async getData(): Promise<readonly Channel[] | null> {
    try {
      const reply = await backendRequest('POST', 'channel/yitelu');
      debugLog(`---------${reply.status}`);
      if (reply.status !== 200) return null;
      return ChannelListReply.fromJson(readJsonObject(reply)).data;
    } catch (error) {
      debugLog(`-----------${errorText(error)}`);
      return null;
    }
  }
}

import { debugLog, errorText } from '../debugLog';
import * as channel_obs from './channel_obs';
import { backendRequest, readJsonObject } from './http';

export class ChannelApiCall {
  /** The channels, or null on any other status, on a reply without "data" and on any failure. */
  static async getData(): Promise<readonly channel_obs.Data[] | null> {
    try {
      const reply = await backendRequest('POST', 'channel/yitelu');
      debugLog(`---------${reply.status}`);
      if (reply.status !== 200) return null;
      return channel_obs.ChannelObs.fromJson(readJsonObject(reply)).data;
    } catch (error) {
      debugLog(`-----------${errorText(error)}`);
      return null;
    }
  }
}

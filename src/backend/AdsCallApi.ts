import { debugLog, errorText } from '../debugLog';
import { AdsObs } from './ads_obs';
import { readJsonObject, settingsDocumentRequest } from './http';

export class AdsCallApi {
  /**
   * Reads the settings document into the remote settings. Null, with the settings as they were,
   * on any other status and on any failure; a document with a value of the wrong kind is read up
   * to that value and also yields null.
   */
  static async getData(): Promise<AdsObs | null> {
    try {
      const reply = await settingsDocumentRequest();
      if (reply.status !== 200) return null;
      return AdsObs.fromJson(readJsonObject(reply));
    } catch (error) {
      debugLog(`-----------${errorText(error)}`);
      return null;
    }
  }
}

import { debugLog, errorText } from '../debugLog';
import { readJsonObject, settingsDocumentRequest } from './http';
import { readSettingsDocument, type SettingsDocument } from './settingsDocument';

export class AdsCallApi {
  /**
   * Reads the settings document into `onto` and yields it. Null, with the settings as they were,
   * on any other status and on any failure; a document with a value of the wrong kind is read up
   * to that value and also yields null.
   */
  static async getData(onto: SettingsDocument): Promise<SettingsDocument | null> {
    try {
      const reply = await settingsDocumentRequest();
      if (reply.status !== 200) return null;
      readSettingsDocument(readJsonObject(reply), onto);
      return onto;
    } catch (error) {
      debugLog(`-----------${errorText(error)}`);
      return null;
    }
  }
}

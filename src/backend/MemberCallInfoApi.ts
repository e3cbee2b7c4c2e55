import { debugLog, errorText } from '../debugLog';
import { isJsonObject, readId } from './fields';
import { backendRequest, parseJsonObject, replyText } from './http';

export class MemberCallInfoApi {
  /**
   * The member record of `androidId` as the backend sent it (read it with the field readers), or
   * null when there is no such member, on any other status and on any failure (an integer id
   * outside the safe range included).
   */
  static async getData(androidId: string): Promise<unknown> {
    try {
      const reply = await backendRequest('POST', 'velmorastine/show', [['android_id', androidId]]);
      debugLog(`${reply.status}Helllllo`);
      if (reply.status !== 200) return null;
      const text = replyText(reply);
      const body = parseJsonObject(text);
      debugLog(`${text}Helllllo`);
      // Only the JSON value true counts: "true", 1 or a bare "data" do not.
      const record = body.status === true ? (body.data ?? null) : null;
      // An integer id beyond the safe range arrived rounded and would name another member when
      // sent back, so such a record is no answer at all. Other odd ids are the callers' to judge.
      if (isJsonObject(record) && Number.isInteger(record.id)) readId(record, 'id');
      return record;
    } catch (error) {
      debugLog(`-----------${errorText(error)}`);
      return null;
    }
  }
}

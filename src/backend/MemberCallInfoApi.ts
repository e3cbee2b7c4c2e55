import { debugLog, errorText } from '../debugLog';
import { isJsonObject, readId } from './fields';
import { backendRequest, parseJsonObject, replyText } from './http';

/**
 * What a member lookup learnt: the record, that the backend has no such member, or nothing at all
 * (the request or its reply failed), which must not be taken for "no such member".
 */
export type MemberLookup =
  { kind: 'found'; record: unknown } | { kind: 'none' } | { kind: 'failed' };

export class MemberCallInfoApi {
  /**
   * The member record of `androidId` as the backend sent it (read it with the field readers), or
   * null when there is no such member, on any other status and on any failure (an integer id
   * outside the safe range included).
   */
  static async getData(androidId: string): Promise<unknown> {
    const answer = await MemberCallInfoApi.lookup(androidId);
    return answer.kind === 'found' ? answer.record : null;
  }

  /**
   * The same request, telling "no such member" (a decoded reply 200 whose "status" is not true,
   * or that carries no record) from a failure. Only a reply 200 speaks about the member: any
   * other status (a 5xx, a refused key, a proxy's 404) says nothing about it and counts as a
   * failure, as do a transport failure, the time limit and a body that does not decode.
   */
  static async lookup(androidId: string): Promise<MemberLookup> {
    try {
      const reply = await backendRequest('POST', 'velmorastine/show', [['android_id', androidId]]);
      debugLog(`${reply.status}Helllllo`);
      if (reply.status !== 200) return { kind: 'failed' };
      const text = replyText(reply);
      const body = parseJsonObject(text);
      debugLog(`${text}Helllllo`);
      // Only the JSON value true counts: "true", 1 or a bare "data" do not.
      const record = body.status === true ? (body.data ?? null) : null;
      // An integer id beyond the safe range arrived rounded and would name another member when
      // sent back, so such a record is no answer at all. Other odd ids are the callers' to judge.
      if (isJsonObject(record) && Number.isInteger(record.id)) readId(record, 'id');
      return record === null ? { kind: 'none' } : { kind: 'found', record };
    } catch (error) {
      debugLog(`-----------${errorText(error)}`);
      return { kind: 'failed' };
    }
  }
}

import { debugLog, errorText } from '../debugLog';
import { readId } from './fields';
import { backendRequest, readJsonObject } from './http';

/** What a creation did: made the record, found one already there (409), or failed. */
export type MemberCreation =
  { kind: 'created'; id: number } | { kind: 'exists' } | { kind: 'failed' };

export class MemberAddApi {
  /**
   * Creates the member record of a new identifier with no points, and yields its id. Only 201
   * counts as created; null on any other status, on an id that is not a safe integer, and on any
   * failure.
   */
  static async getData(androidId: string): Promise<number | null> {
    const made = await MemberAddApi.create(androidId);
    return made.kind === 'created' ? made.id : null;
  }

  /** The same request, telling a record that already exists (409) from a failure. */
  static async create(androidId: string): Promise<MemberCreation> {
    try {
      const reply = await backendRequest('POST', 'storemethod/store', [
        ['android_id', androidId],
        ['point', '0'],
        ['finished', 'no'],
      ]);
      if (reply.status === 409) return { kind: 'exists' };
      if (reply.status !== 201) return { kind: 'failed' };
      const body = readJsonObject(reply);
      debugLog(`${JSON.stringify(body)}AddFunction-----`);
      const id = readId(body, 'id');
      return id === null ? { kind: 'failed' } : { kind: 'created', id };
    } catch (error) {
      debugLog(`-----------${errorText(error)}`);
      return { kind: 'failed' };
    }
  }
}

import { debugLog } from '../debugLog';
import { getAndroidId, PlatformError } from '../platform/deviceId';
import { AdsCallApi } from '../backend/AdsCallApi';
import { fieldOf } from '../backend/fields';
import { MemberAddApi } from '../backend/MemberAddApi';
import { MemberCallInfoApi } from '../backend/MemberCallInfoApi';
import { CurrentMember } from './CurrentMember';
import { getInstallId } from './installId';

export async function _initAndroidId(): Promise<string> {
  try {
    const read = await getAndroidId();
    if (read !== null) return read;
  } catch (e) {
    if (!(e instanceof PlatformError)) throw e;
    debugLog(`Android ID not readable: ${e.message}`);
  }
  return getInstallId();
}

function textField(record: unknown, key: string): string | null {
  const value = fieldOf(record, key);
  return typeof value === 'string' ? value : null;
}

function integerField(record: unknown, key: string): number | null {
  const value = fieldOf(record, key);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

// Identifies this device's member, fills CurrentMember and reads the remote settings; resolves
// when the settings request has completed. The creation of a new member may answer later.
export async function identifyMember(): Promise<void> {
  const androidId = await _initAndroidId();
  const record = await MemberCallInfoApi.getData(androidId);
  CurrentMember.androidId = androidId;
  if (record === null) {
    debugLog('WTFWTF');
    CurrentMember.point = '0';
    CurrentMember.finished = 'no';
    void MemberAddApi.getData(androidId).then((id) => {
      CurrentMember.memberId = id;
    });
    await AdsCallApi.getData();
    return;
  }
  // A key of the wrong type counts as absent.
  CurrentMember.point = textField(record, 'point') ?? '0';
  CurrentMember.memberId = integerField(record, 'id');
  CurrentMember.finished = textField(record, 'finished') ?? 'no';
  await AdsCallApi.getData();
}

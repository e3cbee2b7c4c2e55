// Who this device's member is, as the start-up lookup found out (identify.ts writes it; the points
// logic marks the offer dealt with). The identifier is known first; point and finished stay none
// until a lookup has answered, and the id until the record is known.
export const CurrentMember: {
  androidId: string | null;
  point: string | null;
  memberId: number | null;
  finished: string | null;
} = {
  androidId: null,
  point: null,
  memberId: null,
  finished: null,
};

export function resetCurrentMember(): void {
  CurrentMember.androidId = null;
  CurrentMember.point = null;
  CurrentMember.memberId = null;
  CurrentMember.finished = null;
}

// Who this device's member is, as the splash screen found out. None until it has; the splash
// screen is the only writer.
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

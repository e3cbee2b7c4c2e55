import { useCallback, useRef, useState } from 'react';

import { fieldOf } from '../backend/fields';
import { ReferApi } from '../backend/ReferApi';
import { ShowByAndroidIdCallApi } from '../backend/ShowByAndroidIdCallApi';
import { config } from '../config';
import { debugLog, errorText } from '../debugLog';
import { useAdHolder } from '../platform/adHolder';
import { showSnackBar } from '../ui/Snackbar';
import { colors } from '../ui/colors';
import { CurrentMember } from './CurrentMember';

export const REWARD_POINTS = 1;
export const INVITEE_POINTS = 20;
export const INVITER_POINTS = 30;

const WHOLE_NUMBER = /^[0-9]+$/;

// The count the backend held at start; a value that is not a whole number counts as 0.
export function parsePoints(text: string | null): number {
  return text !== null && WHOLE_NUMBER.test(text) ? Number(text) : 0;
}

// Updates are fire and forget: a failed one changes nothing on screen.
function sendOwnPoints(finished: string | null, points: number): void {
  ShowByAndroidIdCallApi.getEdit(
    String(CurrentMember.androidId),
    String(finished),
    String(CurrentMember.memberId),
    String(points),
  ).catch((e: unknown) => debugLog(`points not sent: ${errorText(e)}`));
}

function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  return JSON.stringify(value);
}

export type InvitationOutcome = 'accepted' | 'wrong-code';

// The home screen's points: the rewarded ad cycle and the invitation offer.
export function useMemberPoints() {
  const [points, setPointsState] = useState(() => parsePoints(CurrentMember.point));
  const pointsRef = useRef(points);
  const setPoints = useCallback((next: number) => {
    pointsRef.current = next;
    setPointsState(next);
  }, []);
  // The ad itself lives in the holder; this only tells the button when one is ready.
  const [rewardReady, setRewardReady] = useState(false);
  // A failed load ends the cycle for the run: the next load follows a showing only.
  const rewardedAd = useAdHolder('rewarded', config.rewardedAdUnitId, {
    onLoaded: () => setRewardReady(true),
    onFailedToLoad(error) {
      debugLog(`rewarded ad not loaded: ${error}`);
      setRewardReady(false);
    },
  });
  const _createRewardAd = rewardedAd.load;

  const _showRewardAd = useCallback(() => {
    let earned = false;
    const shown = rewardedAd.show({
      onEarned() {
        if (earned) return;
        earned = true;
        setPoints(pointsRef.current + REWARD_POINTS);
      },
      onDismissed() {
        _createRewardAd();
        // Only a reward earned in this showing counts; closing early earns nothing.
        if (!earned) return;
        sendOwnPoints(CurrentMember.finished, pointsRef.current);
        showSnackBar({ text: 'Got One Point' });
      },
      onFailedToShow(error) {
        debugLog(`rewarded ad not shown: ${error}`);
        _createRewardAd();
      },
    });
    if (shown) setRewardReady(false);
  }, [rewardedAd, _createRewardAd, setPoints]);

  // A code is accepted only when it names another member whose record can be credited, so that
  // no invitation is left half applied. Whose record it is, is read from the record found: a
  // backend may match codes without regard to case or surrounding blanks, so the typed text
  // cannot tell.
  const acceptInvitation = useCallback(
    (inviter: unknown): InvitationOutcome => {
      const inviterId = fieldOf(inviter, 'android_id');
      const inviterNumber = jsonText(fieldOf(inviter, 'id'));
      const inviterPoint = jsonText(fieldOf(inviter, 'point'));
      const own =
        inviterId === CurrentMember.androidId ||
        (CurrentMember.memberId !== null && inviterNumber === String(CurrentMember.memberId));
      if (own || typeof inviterId !== 'string' || !WHOLE_NUMBER.test(inviterPoint)) {
        return 'wrong-code';
      }
      const mine = pointsRef.current + INVITEE_POINTS;
      sendOwnPoints('yes', mine);
      ReferApi.getEdit(
        inviterId,
        inviterNumber,
        String(Number(inviterPoint) + INVITER_POINTS),
      ).catch((e: unknown) => debugLog(`inviter not credited: ${errorText(e)}`));
      // Keep the local count and flag in step with what was sent, so a later reward does not
      // send the older values back.
      setPoints(mine);
      CurrentMember.finished = 'yes';
      showSnackBar({ text: 'Got it 20 Points', backgroundColor: colors.green, floating: true });
      return 'accepted';
    },
    [setPoints],
  );

  const declineInvitation = useCallback(() => {
    sendOwnPoints('yes', pointsRef.current);
    CurrentMember.finished = 'yes';
  }, []);

  return {
    points,
    rewardReady,
    _showRewardAd,
    acceptInvitation,
    declineInvitation,
  };
}

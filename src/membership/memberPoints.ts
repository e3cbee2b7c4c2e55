import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { creditInviter, updateMember } from '../backend/api';
import { fieldOf } from '../backend/fields';
import { failureText, type Result } from '../backend/result';
import { STEADY_RETRY_MS } from '../backend/retry';
import { config } from '../config';
import { debugLog } from '../debugLog';
import { connectivity } from '../platform/connectivity';
import { onReturn } from '../platform/connectivityStore';
import { useAdHolder } from '../promotions';
import { colors } from '../ui/colors';
import { showSnackBar } from '../ui/Snackbar';
import { CurrentMember } from './CurrentMember';
import {
  isMemberDecided,
  lookUpUndecidedMember,
  memberChanged,
  memberVersion,
  resetIdentification,
  settleMember,
  subscribeMember,
} from './identify';

const REWARD_POINTS = 1;
const INVITEE_POINTS = 20;
const INVITER_POINTS = 30;

const WHOLE_NUMBER = /^[0-9]+$/;

// The count the backend held at start; a value that is not a whole number counts as 0.
function parsePoints(text: string | null): number {
  return text !== null && WHOLE_NUMBER.test(text) ? Number(text) : 0;
}

// Points earned in this run, on top of the count the backend held at start: a count that is
// learnt late (the lookup answered after the home screen came) still gets them added.
let earnedThisRun = 0;
// The member's own record has values it has not been sent yet.
let ownRecordPending = false;
let generation = 0;

export function resetMembership(): void {
  earnedThisRun = 0;
  ownRecordPending = false;
  generation++;
  resetIdentification();
}

/** The count the top bar shows; none while no lookup has answered. */
function memberPoints(): number | null {
  return isMemberDecided() ? parsePoints(CurrentMember.point) + earnedThisRun : null;
}

function earn(amount: number): void {
  earnedThisRun += amount;
  memberChanged();
}

// A reply with another status changes nothing and says nothing; the rest reach the debug log.
const logUnsent =
  (what: string) =>
  (result: Result<unknown>): void => {
    if (!result.ok && result.failure.kind !== 'status') {
      debugLog(`${what}: ${failureText(result.failure)}`);
    }
  };

// Updates are fire and forget: a failed one changes nothing on screen. Each carries the count and
// flag as they stand when it is sent, so one that waited for the member id sends the latest
// values. It waits for the id rather than go out with the text "null", which names no record.
async function sendOwnRecord(): Promise<void> {
  const run = generation;
  if (CurrentMember.memberId === null) await settleMember();
  if (run !== generation || !ownRecordPending) return;
  const { androidId, memberId, finished } = CurrentMember;
  const points = memberPoints();
  if (androidId === null || memberId === null || finished === null || points === null) return;
  ownRecordPending = false;
  void updateMember({
    androidId,
    memberId: String(memberId),
    points: String(points),
    finished,
  }).then(logUnsent('points not sent'));
}

function storeOwnRecord(): void {
  ownRecordPending = true;
  void sendOwnRecord();
}

// A moment the backend may be back: decide an undecided member, send what is waiting.
function resumeMember(): void {
  if (ownRecordPending || !isMemberDecided()) void sendOwnRecord();
}

function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  return JSON.stringify(value);
}

// 'finished': the member's record says the offer was dealt with, so the code credits nothing.
export type InvitationOutcome = 'accepted' | 'wrong-code' | 'finished';

// The home screen's points: the rewarded ad cycle and the invitation offer.
export function useMemberPoints() {
  useSyncExternalStore(subscribeMember, memberVersion);
  const points = memberPoints();

  // The backend may answer again once the device is back online or the app back on screen.
  useEffect(() => {
    return onReturn(connectivity, resumeMember);
  }, []);

  // A member the start left undecided is looked up again at the steady pace for as long as the
  // screen is open, so the count shows once the backend is back even if no moment above comes.
  // In the background nothing is sent; the return to the foreground asks at once anyway.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let open = true;
    const wait = () => {
      if (open && !isMemberDecided()) timer = setTimeout(ask, STEADY_RETRY_MS);
    };
    const ask = () => {
      timer = null;
      if (!connectivity.current().foreground) return wait();
      lookUpUndecidedMember().then(wait, wait);
    };
    wait();
    return () => {
      open = false;
      if (timer !== null) clearTimeout(timer);
    };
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
  const loadRewardedAd = rewardedAd.load;

  const showRewardedAd = useCallback(() => {
    let rewarded = false;
    const shown = rewardedAd.show({
      onEarned() {
        if (rewarded) return;
        rewarded = true;
        earn(REWARD_POINTS);
      },
      onDismissed() {
        loadRewardedAd();
        // Only a reward earned in this showing counts; closing early earns nothing.
        if (!rewarded) return;
        storeOwnRecord();
        showSnackBar({ text: 'Got One Point' });
      },
      onFailedToShow(error) {
        debugLog(`rewarded ad not shown: ${error}`);
        loadRewardedAd();
      },
    });
    if (shown) setRewardReady(false);
  }, [rewardedAd, loadRewardedAd]);

  // A code is accepted only when it names another member whose record can be credited, so that
  // no invitation is left half applied. Whose record it is, is read from the record found: a
  // backend may match codes without regard to case or surrounding blanks, so the typed text
  // cannot tell.
  const acceptInvitation = useCallback((inviter: unknown): InvitationOutcome => {
    const inviterId = fieldOf(inviter, 'android_id');
    const inviterNumber = jsonText(fieldOf(inviter, 'id'));
    const inviterPoint = jsonText(fieldOf(inviter, 'point'));
    const own =
      inviterId === CurrentMember.androidId ||
      (CurrentMember.memberId !== null && inviterNumber === String(CurrentMember.memberId));
    if (own || typeof inviterId !== 'string' || !WHOLE_NUMBER.test(inviterPoint)) {
      return 'wrong-code';
    }
    if (CurrentMember.finished === 'yes') return 'finished';
    // The local count and flag take the values sent, so a later reward does not send the older
    // values back.
    CurrentMember.finished = 'yes';
    earn(INVITEE_POINTS);
    storeOwnRecord();
    void creditInviter({
      androidId: inviterId,
      memberId: inviterNumber,
      points: String(Number(inviterPoint) + INVITER_POINTS),
    }).then(logUnsent('inviter not credited'));
    showSnackBar({ text: 'Got it 20 Points', backgroundColor: colors.green, floating: true });
    return 'accepted';
  }, []);

  const declineInvitation = useCallback(() => {
    CurrentMember.finished = 'yes';
    memberChanged();
    storeOwnRecord();
  }, []);

  return {
    points,
    rewardReady,
    showRewardedAd,
    acceptInvitation,
    declineInvitation,
  };
}

import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, useWindowDimensions, View } from 'react-native';

import { fetchLinks, fetchMatches } from '../backend/api';
import type { Link, Match, MatchListKind } from '../backend/records';
import type { Failure, Result } from '../backend/result';
import { retryUntilAnswered } from '../backend/retry';
import { promotionOn } from '../backend/settingsDocument';
import { pushAndWait, pushRoute } from '../navigation/navigation';
import { ListBanners, settingsDocumentNow } from '../promotions';
import { useAppTheme } from '../theme/ThemeProvider';
import { EmptyList, FLOATING_BUTTON_ROOM } from '../ui/EmptyList';
import { showSnackBar } from '../ui/Snackbar';
import { Spinner } from '../ui/Spinner';
import { toLinkParams } from './linkParams';
import { takeListAhead } from './listAhead';
import { CARD_HEIGHT, MatchCard } from './MatchCard';
import { NotYetDialog } from './NotYetDialog';
import { OfflineNotice } from './OfflineNotice';
import { LIST_KEEPS } from './storedLists';
import { useRecoveringList } from './useRecoveringList';
import { useTabInterstitial } from './useTabInterstitial';

// Without links the chooser asks for them itself, and waits until they come.
function openChooser(kind: MatchListKind, match: Match, links: readonly Link[] | null) {
  pushRoute('linksChooser', {
    links: links === null ? null : toLinkParams(links),
    kind,
    matchId: match.id,
    homeName: match.homeName,
    awayName: match.awayName,
  });
}

export const NO_CONNECTION = 'No connection';

// No reply reached the app: asking again at once would only keep the viewer waiting. A reply
// with another status came from a backend that is there, and is worth asking again.
const unreachable = (failure: Failure) => failure.kind === 'network' || failure.kind === 'timeout';

// The links; null when the backend answered without them; 'unreachable' when no reply came.
function reachedLinks(links: Result<readonly Link[]>): readonly Link[] | null | 'unreachable' {
  if (links.ok) return links.value;
  return unreachable(links.failure) ? 'unreachable' : null;
}

// A tap on the live tab's direct road whose links request is being repeated.
interface PendingTap {
  stop: () => void;
  failed: boolean;
}

const EMPTY_TEXT: Record<MatchListKind, string> = {
  live: 'No matches right now',
  highlights: 'No highlights yet',
};

const rowKey = (item: Match, index: number) => `${String(item.id)}-${index}`;

// Cards are all one height: rows are placed without measuring, and only those near the screen
// are drawn.
const rowLayout = (_: unknown, index: number) => ({
  length: CARD_HEIGHT,
  offset: CARD_HEIGHT * index,
  index,
});

// The first batch fills the window and no more: the rows under it come in the next batches, so
// the list's first frame is not one long task. Never more than the eight it used to be.
const firstRows = (windowHeight: number) =>
  Math.max(1, Math.min(8, Math.ceil(windowHeight / CARD_HEIGHT)));

// The live and highlights tabs: the list, and the road from a tap to the links chooser. Home's
// own changes (points, the banner, a dialog) leave the list alone.
export const MatchListTab = memo(function MatchListTab({ kind }: { kind: MatchListKind }) {
  const { showInterstitial, mounted } = useTabInterstitial();
  // The live tab's first request may have gone out while the splash was up.
  const load = useCallback(
    () => (kind === 'live' ? takeListAhead() : null) ?? fetchMatches(kind),
    [kind],
  );
  const { value: list, storedAt, refreshing, refresh } = useRecoveringList(load, LIST_KEEPS[kind]);
  // The match of the not-yet dialog stays while the dialog fades out.
  const [notYet, setNotYet] = useState<{ open: boolean; match: Match | null }>({
    open: false,
    match: null,
  });
  const pending = useRef(new Set<PendingTap>());
  const tint = useAppTheme().navigation.colors.primary;
  const { height } = useWindowDimensions();

  useEffect(() => {
    const taps = pending.current;
    return () => {
      for (const tap of taps) tap.stop();
      taps.clear();
    };
  }, []);

  // The direct road: the links decide between the not-yet dialog and the chooser, so a request
  // that the backend fails is repeated while the tab lives, and the first answer decides once;
  // one that no reply comes to ends the tap with a word to the viewer. A new tap gives up on the
  // taps that were already waiting for the backend to come back, so an outage does not end in a
  // pile of choosers.
  const tapDirect = (match: Match) => {
    for (const tap of pending.current) {
      if (!tap.failed) continue;
      tap.stop();
      pending.current.delete(tap);
    }
    const tap: PendingTap = { stop: () => {}, failed: false };
    pending.current.add(tap);
    // Only a tap still waiting speaks: not one a newer tap or the tab's end gave up.
    const giveUp = () => {
      if (!pending.current.delete(tap)) return;
      tap.stop();
      if (mounted.current) showSnackBar({ text: NO_CONNECTION });
    };
    tap.stop = retryUntilAnswered(
      () =>
        fetchLinks(kind, match.id).then((links) => {
          if (!links.ok) tap.failed = true;
          if (reachedLinks(links) === 'unreachable') giveUp();
          return links;
        }),
      (links) => {
        pending.current.delete(tap);
        if (!mounted.current) return;
        if (links.length === 0) return setNotYet({ open: true, match });
        showInterstitial();
        openChooser(kind, match, links);
      },
    );
  };

  // The chooser, or the word that the links cannot be reached now; a later tap asks again.
  const offerLinks = async (match: Match) => {
    const links = reachedLinks(await fetchLinks(kind, match.id));
    if (!mounted.current) return;
    if (links === 'unreachable') showSnackBar({ text: NO_CONNECTION });
    else openChooser(kind, match, links);
  };

  const onTapNow = async (match: Match) => {
    if (kind === 'highlights') {
      showInterstitial();
      return offerLinks(match);
    }
    if (promotionOn(settingsDocumentNow(), 'interstitial')) {
      await pushAndWait('interstitialPromotion');
      if (mounted.current) await offerLinks(match);
      return;
    }
    tapDirect(match);
  };

  // One handler for the tab's life, so the cards on screen are not drawn again when the tab is.
  const latestTap = useRef(onTapNow);
  useLayoutEffect(() => {
    latestTap.current = onTapNow;
  });
  const onTap = useCallback((match: Match) => void latestTap.current(match), []);
  const renderRow = useCallback(
    ({ item }: { item: Match }) => <MatchCard data={item} kind={kind} onPress={onTap} />,
    [kind, onTap],
  );

  // The dialog belongs to the tab, not to the list under it.
  return (
    <>
      {list === null ? (
        <View style={styles.waiting} testID="list-waiting">
          <Spinner accessibilityLabel="Loading" size="large" color={tint} />
        </View>
      ) : (
        <View style={styles.page}>
          {storedAt !== null ? <OfflineNotice at={storedAt} /> : null}
          {kind === 'live' ? <ListBanners /> : null}
          <FlatList
            style={styles.page}
            data={list}
            keyExtractor={rowKey}
            getItemLayout={rowLayout}
            renderItem={renderRow}
            bounces
            overScrollMode="always"
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={refresh}
                colors={[tint]}
                tintColor={tint}
                testID="list-refresh"
              />
            }
            contentContainerStyle={list.length === 0 ? styles.emptyContent : styles.content}
            ListEmptyComponent={<EmptyList text={EMPTY_TEXT[kind]} />}
            initialNumToRender={firstRows(height)}
            windowSize={5}
            testID="match-list"
          />
        </View>
      )}
      <NotYetDialog
        visible={notYet.open}
        match={notYet.match}
        onClose={() => setNotYet((shown) => ({ ...shown, open: false }))}
      />
    </>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: FLOATING_BUTTON_ROOM },
  emptyContent: { flexGrow: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

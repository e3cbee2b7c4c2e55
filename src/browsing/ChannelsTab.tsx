import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { fetchChannels } from '../backend/api';
import type { Channel } from '../backend/records';
import { prepareRoute, pushRoute } from '../navigation/navigation';
import { useAppTheme } from '../theme/ThemeProvider';
import { langOf } from '../ui/a11y';
import { colors } from '../ui/colors';
import { EmptyList, FLOATING_BUTTON_ROOM } from '../ui/EmptyList';
import { FONT_UPPER } from '../ui/fonts';
import { NetworkImage } from '../ui/NetworkImage';
import { Spinner } from '../ui/Spinner';
import { useMountEffect } from '../useMountEffect';
import { OfflineNotice } from './OfflineNotice';
import { LIST_KEEPS } from './storedLists';
import { useRecoveringList } from './useRecoveringList';

const GRID_PADDING = 10;
const COLUMNS = 3;
const TILE_RATIO = 1.3;
const WAITING_BOX = { width: 100, height: 75 };

const NO_CHANNELS = 'No channels';

function ChannelTile({ data, onPress }: { data: Channel; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      style={[styles.tile, { backgroundColor: theme.colors.cardBackground }]}
      onPress={onPress}
      accessibilityRole="button"
      testID="channel-tile"
    >
      <NetworkImage
        uri={data.img}
        style={styles.picture}
        spinnerColor={colors.blue}
        waitingBox={WAITING_BOX}
        errorColor={colors.red}
        accessibilityLabel={String(data.title)}
        testID="channel-picture"
      />
      <Text style={[styles.title, { color: theme.navigation.colors.text }]} {...langOf(data.title)}>
        {String(data.title)}
      </Text>
    </Pressable>
  );
}

// The channels tab. Its list is requested once per visit of the tab (and again until one comes);
// coming back from a channel leaves it as it was.
export function ChannelsTab() {
  const { width } = useWindowDimensions();
  const {
    value: list,
    storedAt,
    refreshing,
    refresh,
  } = useRecoveringList(fetchChannels, LIST_KEEPS.channels);
  // A tap on a tile plays at once: the player is made ready while the viewer looks.
  useMountEffect(() => prepareRoute('channelPlayer'));

  if (list === null) {
    return (
      <View style={styles.waiting} testID="channels-waiting">
        <Spinner accessibilityLabel="Loading" size="large" color={colors.blue} />
      </View>
    );
  }
  const tileWidth = (width - 2 * GRID_PADDING) / COLUMNS;
  return (
    <View style={styles.page}>
      {storedAt !== null ? <OfflineNotice at={storedAt} /> : null}
      <FlatList
        style={styles.page}
        data={list}
        numColumns={COLUMNS}
        contentContainerStyle={list.length === 0 ? styles.emptyGrid : styles.grid}
        ListEmptyComponent={<EmptyList text={NO_CHANNELS} />}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[colors.blue]}
            tintColor={colors.blue}
            testID="channels-refresh"
          />
        }
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item }) => (
          <View style={{ width: tileWidth, height: tileWidth / TILE_RATIO }}>
            <ChannelTile
              data={item}
              onPress={() => {
                const params = { link: String(item.link), referer: String(item.referer) };
                prepareRoute('channelPlayer', params);
                pushRoute('channelPlayer', params);
              }}
            />
          </View>
        )}
        testID="channel-grid"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { padding: GRID_PADDING, paddingBottom: FLOATING_BUTTON_ROOM },
  emptyGrid: { flexGrow: 1 },
  tile: {
    flex: 1,
    margin: 3,
    borderRadius: 12,
    elevation: 3,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  picture: { width: 135, height: 70 },
  title: { fontFamily: FONT_UPPER, fontSize: 12 },
});

/** The profile page: picture and name, the main button, friends, and the user's posts. */
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';
import { PullToRefresh } from '../platform/pullToRefresh';
import type { FeedItem as FeedPost, UserEntry, UserRecord } from '../store/types';
import { AvatarItem } from '../ui/AvatarItem';
import { StatefulMediaViewer } from '../ui/media/StatefulMediaViewer';
import type { MediaViewerState } from '../ui/media/useMediaViewer';
import { type PostCallbacks, postCardRenderer } from '../ui/post/FeedItem';
import { useVisiblePosts } from '../ui/post/useVisiblePosts';
import { useListEnd } from '../ui/useListEnd';
import { FriendCard } from './FriendCard';
import { ProfileButton } from './ProfileButton';

/** The friends a profile shows before "See All Friends". */
export const SHOWN_FRIENDS = 6;

export interface ProfileProps {
  /** What the post card's buttons do. */
  callbacks: PostCallbacks;
  /**
   * Spread whole into the media viewer, which is mounted beside the list and not inside its
   * scrolling content.
   */
  viewer: MediaViewerState;
  /** Whose profile it is. */
  profileUser: UserRecord;
  /** The signed-in user. */
  user: UserRecord;
  mainButtonTitle: string;
  onMainButtonPress: () => void;
  /**
   * The whole list, not a cut one: the page shows the first six itself and needs the full length
   * to decide whether "See All Friends" is offered.
   */
  friends: readonly UserEntry[];
  onFriendItemPress: (friend: UserEntry) => void;
  onSubButtonTitlePress: () => void;
  onProfilePicturePress: () => void;
  userFeed: readonly FeedPost[];
  /**
   * While true, a spinner takes the place of the friend cards, and both "See All Friends" and the
   * list's footer are left out.
   */
  loading: boolean;
  isFetching: boolean;
  /**
   * Percent, used directly as the bar's width: 40 gives `40%`. At 0 the bar is not drawn at all,
   * so setting it back to 0 is what hides it.
   */
  uploadProgress: number;
  handleOnEndReached: () => void;
  /** Pull to refresh of the posts. */
  refreshing?: boolean;
  onRefresh?: () => void;
  onFeedUserItemPress: (post: FeedPost) => void;
}

/**
 * Colours that depend on the theme; sizes and margins stay in `styles` below. The spinner entry is
 * not applied as a style: its colour is read out for the `color` and `tintColor` props, which take
 * a plain value.
 */
const dynamicStyles = createDynamicStyleSheet({
  page: { backgroundColor: colorSet.whiteSmoke },
  header: { backgroundColor: colorSet.mainThemeBackgroundColor },
  progress: { backgroundColor: colorSet.mainThemeForegroundColor },
  name: { color: colorSet.mainTextColor },
  heading: { color: colorSet.mainTextColor },
  subButton: { backgroundColor: colorSet.subButtonColor },
  subButtonTitle: { color: colorSet.mainTextColor },
  spinner: { color: colorSet.mainThemeForegroundColor },
  empty: { color: colorSet.mainSubtextColor },
  postsHeading: { color: colorSet.mainSubtextColor },
});

/**
 * Everything above the posts goes into the list's header, so the page scrolls as one `FlatList`; a
 * list nested in a scroll view would lose its row virtualisation. The upload bar and the media
 * viewer sit outside the list and do not scroll with it.
 */
export function Profile(props: ProfileProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const {
    profileUser,
    user,
    mainButtonTitle,
    onMainButtonPress,
    friends,
    onFriendItemPress,
    onSubButtonTitlePress,
    onProfilePicturePress,
    userFeed,
    loading,
    isFetching,
    uploadProgress,
    handleOnEndReached,
    onFeedUserItemPress,
    viewer,
  } = props;
  // Strictly greater: with 6 friends all of them are already on the page and the button stays
  // hidden, with 7 it appears.
  const hasMore = friends.length > SHOWN_FRIENDS;
  const visibility = useVisiblePosts();
  const { listProps } = useListEnd({ handleOnEndReached });

  // With nothing more to show, "See All Friends" is still laid out but transparent and disabled,
  // so the space under the cards stays and a tap there does nothing.
  const header = (
    <View style={[styles.header, ds.header]}>
      <AvatarItem
        item={profileUser}
        title
        activeOpacity={1}
        onPress={onProfilePicturePress}
        containerStyle={styles.avatar}
        imageContainerStyle={styles.avatarRing}
        imageStyle={styles.avatarImage}
        textStyle={[styles.name, ds.name]}
        accessibilityLabel="Profile picture"
        testID="profile.picture"
      />
      <ProfileButton
        title={mainButtonTitle}
        onPress={onMainButtonPress}
        testID="profile.mainButton"
      />
      <Text style={[styles.heading, ds.heading]}>Friends</Text>
      {loading ? (
        <ActivityIndicator size="small" color={ds.spinner.color} style={styles.friendsSpinner} />
      ) : (
        <View style={styles.cards} testID="profile.friends">
          {friends.slice(0, SHOWN_FRIENDS).map((friend) => (
            <FriendCard key={friend.id} item={friend} onPress={onFriendItemPress} />
          ))}
          {friends.length === 0 ? (
            <Text style={[styles.emptyFriends, ds.empty]}>No friends to show yet.</Text>
          ) : null}
        </View>
      )}
      {loading ? null : (
        <ProfileButton
          title="See All Friends"
          onPress={onSubButtonTitlePress}
          disabled={!hasMore}
          containerStyle={[styles.subButton, ds.subButton, hasMore ? null : styles.subButtonHidden]}
          titleStyle={ds.subButtonTitle}
          testID="profile.seeAllFriends"
        />
      )}
    </View>
  );

  // Rows learn from `visibility.isVisible` whether they are in view. That answer lives outside
  // `userFeed`, so the list also gets `visibility.shown` as `extraData`, which tells `FlatList` to
  // draw its rows again when it changes even though the posts are the same.
  const renderItem = postCardRenderer(
    user,
    props.callbacks,
    onFeedUserItemPress,
    visibility.isVisible,
  );

  // The footer is chosen in a fixed order: nothing while `loading`, then a spinner while fetching,
  // then "No posts yet." for an empty feed. Testing emptiness last keeps that text away while a
  // read is still running.
  return (
    <View style={[styles.page, ds.page]} testID="profile">
      {uploadProgress > 0 ? (
        <View
          style={[styles.progress, ds.progress, { width: `${uploadProgress}%` }]}
          testID="profile.uploadProgress"
        />
      ) : null}
      <FlatList
        data={userFeed}
        keyExtractor={(post) => post.id}
        renderItem={renderItem}
        {...visibility.listProps}
        extraData={visibility.shown}
        ListHeaderComponent={header}
        ListFooterComponent={
          loading ? null : isFetching ? (
            <ActivityIndicator size="small" color={ds.spinner.color} style={styles.footer} />
          ) : userFeed.length === 0 ? (
            <Text style={[styles.noPosts, ds.empty]} testID="profile.noPosts">
              No posts yet.
            </Text>
          ) : null
        }
        {...listProps}
        refreshControl={
          props.onRefresh ? (
            <PullToRefresh
              refreshing={props.refreshing ?? false}
              onRefresh={props.onRefresh}
              tintColor={ds.spinner.color}
              testID="profile.refreshing"
            />
          ) : undefined
        }
        testID="profile.list"
      />
      <StatefulMediaViewer {...viewer} />
    </View>
  );
}

/**
 * In the hidden button `marginTop` 2 wins over the top half of `marginVertical` 22, while the
 * bottom margin stays 22.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  progress: { height: 3 },
  header: { alignItems: 'center', paddingBottom: 4, marginBottom: 8 },
  avatar: { margin: 26 },
  avatarRing: { width: 100, height: 100, borderRadius: 50, borderWidth: 0 },
  avatarImage: { width: 100, height: 100, borderRadius: 50, borderWidth: 0 },
  name: { fontSize: 13, fontWeight: '600', marginTop: 15 },
  heading: {
    alignSelf: 'flex-start',
    fontSize: 20,
    fontWeight: '600',
    marginLeft: '4%',
    marginTop: 8,
  },
  friendsSpinner: { marginTop: 15 },
  cards: {
    width: '98%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-start',
    marginTop: 8,
  },
  emptyFriends: { fontSize: 14, marginLeft: '3%', marginVertical: 8 },
  subButton: { marginVertical: 22 },
  subButtonHidden: { opacity: 0, marginTop: 2 },
  footer: { marginVertical: 7 },
  noPosts: { textAlign: 'center', fontSize: 15, marginVertical: 28 },
});

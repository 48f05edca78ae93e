/**
 * A user's profile: the signed-in user's own without the `user` parameter, another user's with
 * it. The own profile changes its picture and leads to the settings and the notifications.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { iconSet, navThemeConstants } from '../app/theme/ThemeConstants';
import { useBackHandling } from '../navigation/backHandling';
import { drawerMenuButton, HeaderIconButton } from '../navigation/HeaderButtons';
import type { RouteName } from '../navigation/types';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { ActionSheet } from '../platform/actionSheet';
import { Alert } from '../platform/alert';
import { Device } from '../platform/device';
import { imagePicker, type PickedMedia } from '../platform/imagePicker';
import {
  deletePost,
  type PostCounts,
  updateFriendFeed,
  useAppSelector,
  useAppStore,
} from '../store';
import type { FeedItem as FeedPost, UserEntry, UserRecord } from '../store/types';
import { CameraModal } from '../ui/media/CameraModal';
import { friendProfileParams } from '../ui/people/profileParams';
import { useLivePostCounts } from '../ui/post/useLivePostCounts';
import { usePostHandlers } from '../ui/post/usePostHandlers';
import { themedHeader } from '../ui/themedHeader';
import { useAfterRedraw } from '../ui/useAfterRedraw';
import { usePagedList } from '../ui/usePagedList';
import { openChannelSubscriptions } from './channelSubscriptions';
import { Profile } from './Profile';
import { conversationWith, ProfileController } from './profileController';

/**
 * What arrives by navigation and what the screen adds itself. `user`, `stackKeyTitle` and
 * `lastScreenTitle` are read when the screen opens; `openDrawer`, `otherUser` and `navigateNotifi`
 * are written by the screen after its first render, so the header must cope with their absence.
 */
export interface ProfileParams {
  user: UserRecord;
  stackKeyTitle: RouteName;
  lastScreenTitle: string;
  openDrawer: () => void;
  otherUser: UserRecord;
  navigateNotifi: () => void;
}

/**
 * The stack a profile lives in, for the routes it opens. A profile pushed from a friend card gets
 * no `lastScreenTitle`; taking "Profile" there would name routes that the Feed and Discover
 * stacks do not hold, and its posts and "See All Friends" would open nothing.
 */
export function stackPrefixOf(routeName: string): 'Feed' | 'Discover' | 'Profile' {
  // Only the start of the name counts: `FeedProfile` gives `Feed`, and a name with neither start
  // falls back to `Profile`.
  if (routeName.startsWith('Feed')) return 'Feed';
  if (routeName.startsWith('Discover')) return 'Discover';
  return 'Profile';
}

/**
 * The callbacks below go by position, so a change of order here must also change the index tests
 * and `cancelButtonIndex`, and for this first list `destructiveButtonIndex`.
 */
const PHOTO_DIALOG = ['Change Photo', 'Remove', 'Cancel'];
const PHOTO_UPLOAD = ['Camera', 'Library', 'Cancel'];

/**
 * Binds one `ProfileController` to React state: the controller reads and writes the data and
 * reports through setters, while this component picks titles and routes. Whether `otherUser` is
 * set decides most branches: friends, feed, picture and main button.
 */
export const ProfileScreen: ScreenComponent<ProfileParams> = function ProfileScreen({
  navigation,
}: ScreenProps<ProfileParams>) {
  const store = useAppStore();
  const { dispatch } = store;
  const user = useAppSelector((state) => state.app.user);
  const acceptedFriendships = useAppSelector((state) => state.friends.acceptedFriendships);
  const channels = useAppSelector((state) => state.chat.channels);

  // Read once: the parameters this profile was opened with.
  const [otherUser] = useState(() => navigation.getParam('user'));
  const [stackKeyTitle] = useState<RouteName>(
    () => navigation.getParam('stackKeyTitle') ?? 'Profile',
  );
  // First half of the route names built below: `Feed` leads to `FeedDetailPost`, `FeedAllFriends`
  // and so on. `stackKeyTitle`, in contrast, is a complete route name, the one friend cards push.
  const [lastScreenTitle] = useState(
    () => navigation.getParam('lastScreenTitle') ?? stackPrefixOf(navigation.state.routeName),
  );

  const [friends, setFriends] = useState<UserEntry[]>([]);
  const [userFeed, setUserFeed] = useState<FeedPost[]>([]);
  const [uploadProgress, setUploadProgress] = useState(0);
  const [shouldAddFriend, setShouldAddFriend] = useState(false);
  const [isMessageReady, setIsMessageReady] = useState(false);
  const [isCameraOpen, setIsCameraOpen] = useState(false);

  const afterRedraw = useAfterRedraw();

  useBackHandling(navigation);

  // Null before the effect below has run and again after its cleanup, so handlers read it when
  // they are called and use `?.` or a check.
  const controllerRef = useRef<ProfileController | null>(null);
  // One hook serves both sides: `paged.view` gives the controller setters to report to,
  // `paged.list` gives `Profile` its loading and paging props.
  const paged = usePagedList(controllerRef);
  useEffect(() => {
    const controller = new ProfileController(
      { dispatch, getState: store.getState },
      {
        ...paged.view,
        setUserFeed,
        setFriends,
        setUploadProgress,
        setShouldAddFriend,
        afterRedraw,
        alert: (text) => Alert.alert(text),
      },
      otherUser,
      Device.os,
    );
    controllerRef.current = controller;
    controller.open();
    controller.resetPost();
    // Every later return to the profile reads the posts again from the first page.
    const focus = navigation.addListener('focus', () => controller.resetPost());
    // The focus listener goes first, so no new read starts on a controller being closed. Clearing
    // the ref then turns late taps and count updates into no-ops.
    return () => {
      focus.remove();
      controller.close();
      controllerRef.current = null;
    };
    // One controller per showing of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dispatch, store, otherUser]);

  // Asks the store at this moment instead of selecting the flag: `openChannelSubscriptions` sets
  // the flag at once, before a list has arrived, while its callback waits for the list. There is
  // no cleanup because the subscriptions are meant to outlive this screen.
  useEffect(() => {
    const state = store.getState();
    if (state.chat.areChannelsSuscribed) setIsMessageReady(true);
    else {
      openChannelSubscriptions(store, () => setIsMessageReady(true));
    }
  }, [dispatch, store]);

  const navigateNotifi = useCallback(
    () => navigation.navigate(`${lastScreenTitle}Notification` as RouteName, { lastScreenTitle }),
    [navigation, lastScreenTitle],
  );
  useEffect(() => {
    // `navigationOptions` is built outside the component and can't reach its closures, so the
    // header's bell gets its handler through the parameters.
    navigation.setParams({ openDrawer: () => navigation.openDrawer(), otherUser, navigateNotifi });
    // Written once per showing; the navigation object changes with its own parameters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shownFriends: UserEntry[] = otherUser ? friends : acceptedFriendships;

  // The own posts take a new picture as soon as the profile shows it, not at the next read.
  const shownFeed = useMemo(
    () =>
      otherUser
        ? userFeed
        : userFeed.map((post) =>
            post.authorID === user.id && post.profilePictureURL !== user.profilePictureURL
              ? { ...post, profilePictureURL: user.profilePictureURL }
              : post,
          ),
    [otherUser, user.id, user.profilePictureURL, userFeed],
  );

  const onCounts = useCallback(
    (counts: PostCounts) => controllerRef.current?.applyCounts(counts),
    [],
  );
  useLivePostCounts(userFeed, onCounts);

  const onMessage = useCallback(() => {
    // Without a channel list `conversationWith` would find no existing conversation and make a new
    // one without an id, so a tap is ignored until `isMessageReady`.
    if (!otherUser || !isMessageReady) return;
    navigation.navigate('PersonalChat', {
      channel: conversationWith(channels, otherUser, user.id),
    });
  }, [channels, isMessageReady, navigation, otherUser, user.id]);

  // A second tap on "Add Friend" while the first request is on its way sends nothing.
  const sendingRequest = useRef(false);
  // Tests `shouldAddFriend` first, then `otherUser`, in the same order as `mainButtonTitle`; the
  // two must stay in step or the button will do something other than it says.
  const onMainButtonPress = useCallback(() => {
    if (shouldAddFriend) {
      const controller = controllerRef.current;
      if (sendingRequest.current || !controller) return;
      // A ref and not state: it is true for the very next tap, without waiting for a render.
      // `finally` clears it after a failure too, so the request can be tried again.
      sendingRequest.current = true;
      void controller.onAddFriend().finally(() => {
        sendingRequest.current = false;
      });
    } else if (otherUser) onMessage();
    else {
      navigation.navigate(`${lastScreenTitle}ProfileSettings` as RouteName, { lastScreenTitle });
    }
  }, [lastScreenTitle, navigation, onMessage, otherUser, shouldAddFriend]);

  const onSubButtonTitlePress = useCallback(
    () =>
      navigation.push(`${lastScreenTitle}AllFriends` as RouteName, {
        channels,
        lastScreenTitle,
        stackKeyTitle,
        friends: shownFriends,
      }),
    [channels, lastScreenTitle, navigation, shownFriends, stackKeyTitle],
  );

  // For the signed-in user's own card the parameters carry no `user`, so the pushed screen opens
  // as the own profile.
  const onFriendItemPress = useCallback(
    (friend: UserEntry) =>
      navigation.push(stackKeyTitle, friendProfileParams(friend, user.id, stackKeyTitle)),
    [navigation, stackKeyTitle, user.id],
  );

  const posts = usePostHandlers({
    controllerRef,
    openPost: (item) =>
      navigation.push(`${lastScreenTitle}DetailPost` as RouteName, { item, lastScreenTitle }),
    onLiked: (post, icon) =>
      dispatch(updateFriendFeed({ newFeed: { ...post, reactionType: icon } })),
    userId: user.id,
    // This page's posts live in local state, apart from the store, so a deletion takes two steps:
    // a new first page here and `deletePost` for the store.
    onDeleted: (id) => {
      controllerRef.current?.resetPost();
      dispatch(deletePost(id));
    },
  });

  const startUpload = useCallback((path: string) => controllerRef.current?.startUpload(path), []);

  const onPhotoUpload = useCallback(() => {
    ActionSheet.showActionSheetWithOptions(
      { title: 'Photo Upload', options: PHOTO_UPLOAD, cancelButtonIndex: 2 },
      (index) => {
        if (index === 0) {
          // Where the platform has no system camera, the `CameraModal` rendered below takes over
          // and hands its picture to the same `startUpload`.
          if (!imagePicker.hasSystemCamera) {
            setIsCameraOpen(true);
            return;
          }
          void imagePicker.takePhoto().then((photo: PickedMedia | null) => {
            if (photo) startUpload(photo.uri);
          });
        } else if (index === 1) {
          void imagePicker
            .pickFromLibrary({ multiple: false, mediaTypes: 'images' })
            .then(([picked]) => {
              if (picked) startUpload(picked.uri);
            });
        }
      },
    );
  }, [startUpload]);

  // Another user's picture can't be changed from here, so the tap ends at the first line. "Change
  // Photo" opens the second sheet; Cancel, index 2, matches no branch.
  const onProfilePicturePress = useCallback(() => {
    if (otherUser) return;
    ActionSheet.showActionSheetWithOptions(
      {
        title: 'Photo Dialog',
        options: PHOTO_DIALOG,
        cancelButtonIndex: 2,
        destructiveButtonIndex: 1,
      },
      (index) => {
        if (index === 0) onPhotoUpload();
        else if (index === 1) void controllerRef.current?.removePhoto();
      },
    );
  }, [onPhotoUpload, otherUser]);

  const mainButtonTitle = shouldAddFriend
    ? 'Add Friend'
    : otherUser
      ? 'Send Message'
      : 'Profile Settings';

  return (
    <View style={styles.container}>
      <Profile
        profileUser={otherUser ?? user}
        user={user}
        mainButtonTitle={mainButtonTitle}
        onMainButtonPress={onMainButtonPress}
        friends={shownFriends}
        onFriendItemPress={onFriendItemPress}
        onSubButtonTitlePress={onSubButtonTitlePress}
        onProfilePicturePress={onProfilePicturePress}
        userFeed={shownFeed}
        {...paged.list}
        uploadProgress={uploadProgress}
        onFeedUserItemPress={posts.onFeedUserItemPress}
        callbacks={posts.callbacks}
        viewer={posts.viewer}
      />
      {otherUser ? null : (
        <CameraModal
          isCameraOpen={isCameraOpen}
          onCameraClose={() => setIsCameraOpen(false)}
          onImagePost={(uri) => {
            setIsCameraOpen(false);
            startUpload(uri);
          }}
          postButtonTitle="Use Photo"
        />
      )}
    </View>
  );
};

ProfileScreen.navigationOptions = ({ navigation, theme, isFirstScreen }): NavigationOptions => {
  const colors = navThemeConstants[theme];
  // Both names are checked: `user` is there from the start on a pushed profile, `otherUser` after
  // `setParams`. On the own profile both are missing, and the bell appears. Its `?.()` covers a
  // tap before `navigateNotifi` has been written.
  const isOwn = !navigation.getParam('user') && !navigation.getParam('otherUser');
  return {
    ...themedHeader(theme, 'Profile'),
    // Only the section's own profile opens the drawer; a pushed one goes back.
    headerLeft: isFirstScreen ? drawerMenuButton(navigation) : undefined,
    headerRight: isOwn ? (
      <HeaderIconButton
        source={iconSet.bell}
        accessibilityLabel="Notifications"
        testID="profile.header.notifications"
        tintColor={colors.activeTintColor}
        onPress={() => navigation.getParam('navigateNotifi')?.()}
      />
    ) : undefined,
  };
};

const styles = StyleSheet.create({
  container: { flex: 1 },
});

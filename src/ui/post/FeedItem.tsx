/**
 * The post card of every post list: author, time and place, the text, the photos, the like and
 * comment buttons and the More menu. The host screen supplies what the buttons do.
 */
import {
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { colorSet, iconSet } from '../../app/theme/ThemeConstants';
import { ActionSheet } from '../../platform/actionSheet';
import { useWindowSize } from '../../platform/useWindowSize';
import type { FeedItem as FeedPost, UserRecord } from '../../store/types';
import { AvatarItem } from '../AvatarItem';
import { timeFormat } from '../timeFormat';
import { TouchableIcon } from '../TouchableIcon';
import { MediaSwiper } from './MediaSwiper';
import { PostText } from './PostText';
import { ReactionButton } from './reactions/ReactionButton';
import { ReactionPicker } from './reactions/ReactionPicker';
import { useReactionButton } from './reactions/useReactionButton';

/**
 * What a host may supply to a card. Each callback is optional, and a button without one stays on
 * the card.
 */
export interface PostCallbacks {
  /** The card itself (with its position) or its comment button (the post alone). */
  onCommentPress?: (post: FeedPost, feedIndex?: number) => void;
  /**
   * `index` is the place of the tapped photo or video within `media`, not the post's place in the
   * list.
   */
  onMediaPress?: (media: string[], index: number) => void;
  /**
   * `liking` is true when the tap adds the like and false when it takes it back; `icon` is the key
   * of the icon shown after the tap.
   */
  onLikeReaction?: (liking: boolean, post: FeedPost, feedIndex: number, icon: string) => void;
  /**
   * Called with the current icon's key on a long press, and again with the picked key when a
   * reaction is chosen.
   */
  onOtherReaction?: (key: string) => void;
  onSharePost?: (post: FeedPost) => void;
  onDeletePost?: (post: FeedPost) => void;
}

export interface FeedItemProps extends PostCallbacks {
  item: FeedPost;
  /**
   * The row's position, 0 unless given. The card only hands it on, to the avatar and back through
   * the callbacks.
   */
  feedIndex?: number;
  /** The signed-in user: only their own posts offer "Delete Post". */
  user?: Pick<UserRecord, 'id'> | null;
  /**
   * A flip of this flag makes the card take `reactionType` even though the record is the same.
   * Changing `reactionType` alone on the same record has no effect.
   */
  shouldUpdate?: boolean;
  reactionType?: string;
  /** The author's avatar. */
  onUserItemPress?: (post: FeedPost) => void;
  /** False while the card is scrolled out of sight: its video pauses. */
  visible?: boolean;
  /** Prefix of the card's test ids; `feed.post.<id>` unless given. */
  testID?: string;
}

/**
 * The options both menus begin with. The sheet's callback compares against these exact words, so a
 * changed label must be changed there too.
 */
const MORE_OPTIONS = ['Block', 'Report Post', 'Share Post'] as const;

/** The More menu's options: "Delete Post" only on the user's own posts, "Cancel" last. */
export function moreMenuOptions(isOwnPost: boolean): string[] {
  // An own post gives five options with "Delete Post" at 3 and "Cancel" at 4; another user's gives
  // four with "Cancel" at 3. "Cancel" has to stay last, since the menu takes the last index as its
  // cancel button.
  return isOwnPost ? [...MORE_OPTIONS, 'Delete Post', 'Cancel'] : [...MORE_OPTIONS, 'Cancel'];
}

/** The frame of a post's card, which a post still uploading shares. */
export const postCardFrame: ViewStyle = {
  alignSelf: 'center',
  marginVertical: 3,
  borderRadius: 10,
  borderWidth: StyleSheet.hairlineWidth,
  overflow: 'hidden',
};

/**
 * Holds only the colours, which come from the theme; sizes and layout are in `styles` further
 * down, and the elements combine the two.
 */
const dynamicStyles = createDynamicStyleSheet({
  card: { backgroundColor: colorSet.mainThemeBackgroundColor, borderColor: colorSet.hairlineColor },
  name: { color: colorSet.mainTextColor },
  sub: { color: colorSet.mainSubtextColor },
  moreIcon: { tintColor: colorSet.mainSubtextColor },
  commentIcon: { tintColor: colorSet.mainTextColor },
  footer: { borderColor: colorSet.hairlineColor },
  avatarImage: { borderColor: colorSet.mainThemeBackgroundColor },
});

/**
 * Keeps no state of its own beyond its hooks: the reaction state comes from `useReactionButton`,
 * and the other taps go straight to the host's callbacks with the post. The text, the media and
 * the footer are separate parts that share the card's width and its test id prefix.
 */
export function FeedItem({
  item,
  feedIndex = 0,
  user,
  shouldUpdate = false,
  reactionType,
  onCommentPress,
  onUserItemPress,
  onMediaPress,
  onLikeReaction,
  onOtherReaction,
  onSharePost,
  onDeletePost,
  visible = true,
  testID,
}: FeedItemProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const { width, height } = useWindowSize();
  // The reaction state is held here, above both its users: the footer's button shows the icon and
  // count and handles the taps, while the picker it opens is drawn over the media.
  const reaction = useReactionButton({
    item,
    feedIndex,
    reactionType,
    shouldUpdate,
    onLikeReaction,
    onOtherReaction,
  });
  const id = testID ?? `feed.post.${item.id}`;
  // Rounded down to whole points, so a window 390 wide gives 378. The text and the swiper get this
  // same number, and the swiper divides its scroll offset by it to find the page, so it must match
  // the width really drawn.
  const cardWidth = Math.floor(width * 0.97);
  // Anything but an array counts as no media. The swiper is then left out, and with it the place
  // where the reaction picker could appear.
  const media = Array.isArray(item.postMedia) ? item.postMedia : [];
  // Without a signed-in user no post counts as an own one, so "Delete Post" is not offered.
  const isOwnPost = !!user && item.authorID === user.id;

  // The options are built when the menu opens, and the callback reads the same array, so an index
  // always stands for the label that was shown under it.
  const openMore = () => {
    const options = moreMenuOptions(isOwnPost);
    ActionSheet.showActionSheetWithOptions(
      {
        title: 'More',
        options,
        destructiveButtonIndex: isOwnPost ? options.indexOf('Delete Post') : undefined,
        cancelButtonIndex: options.length - 1,
      },
      (index) => {
        // Matching by label rather than by number keeps the actions right although "Cancel" sits
        // at 3 in one menu and at 4 in the other. An index outside the array gives undefined and
        // does nothing.
        const choice = options[index];
        if (choice === 'Share Post') onSharePost?.(item);
        else if (choice === 'Delete Post') onDeletePost?.(item);
        // "Block", "Report Post" and "Cancel" only close the menu.
      },
    );
  };

  // The controls inside take their own taps, so the card's `onPress` gets only those that land
  // elsewhere. The media is given 30% of the window's height, rounded down: 253 for a window of
  // 844. The comment count is an empty string below one, so no zero is shown. Without a first
  // name, trimming leaves the label as "Post by".
  return (
    <Pressable
      style={[styles.card, ds.card, { width: cardWidth }]}
      testID={id}
      onPress={() => onCommentPress?.(item, feedIndex)}
      focusable={false}
      role="article"
      aria-label={`Post by ${item.firstName ?? ''}`.trim()}
    >
      <View style={styles.header}>
        <AvatarItem
          item={item}
          index={feedIndex}
          onPress={() => onUserItemPress?.(item)}
          containerStyle={styles.avatarBox}
          imageContainerStyle={styles.avatarRing}
          imageStyle={[styles.avatarImage, ds.avatarImage]}
          accessibilityLabel={`Open profile of ${item.firstName ?? 'author'}`}
          testID={`${id}.author`}
        />
        <View style={styles.headerText}>
          <Text style={[styles.name, ds.name]} numberOfLines={1} testID={`${id}.name`}>
            {item.firstName}
          </Text>
          <View style={styles.subRow}>
            <Text style={[styles.sub, styles.time, ds.sub]} numberOfLines={1} testID={`${id}.time`}>
              {timeFormat(item.createdAt)}
            </Text>
            <Text
              style={[styles.sub, styles.location, ds.sub]}
              numberOfLines={1}
              testID={`${id}.location`}
            >
              {item.location}
            </Text>
          </View>
        </View>
        <TouchableIcon
          iconSource={iconSet.more}
          onPress={openMore}
          imageStyle={[styles.moreIcon, ds.moreIcon]}
          containerStyle={styles.moreButton}
          accessibilityLabel="More"
          testID={`${id}.more`}
        />
      </View>

      <PostText text={item.postText} width={cardWidth} testID={`${id}.text`} />

      {media.length > 0 ? (
        <MediaSwiper
          media={media}
          width={cardWidth}
          height={Math.floor(height * 0.3)}
          onMediaPress={(index) => onMediaPress?.(media, index)}
          visible={visible}
          testID={`${id}.media`}
          overlay={
            reaction.pickerShown ? (
              <ReactionPicker onPick={reaction.onPick} testID={`${id}.picker`} />
            ) : null
          }
        />
      ) : null}

      <View style={[styles.footer, ds.footer]}>
        <ReactionButton
          icon={reaction.icon}
          count={reaction.count}
          liked={reaction.liked}
          onPress={reaction.onTap}
          onLongPress={reaction.onLongPress}
          testID={`${id}.like`}
        />
        <TouchableIcon
          iconSource={iconSet.commentUnfilled}
          onPress={() => onCommentPress?.(item)}
          renderTitle
          title={item.postComment >= 1 ? item.postComment : ''}
          containerStyle={styles.footerButton}
          imageStyle={[styles.commentIcon, ds.commentIcon]}
          titleStyle={styles.count}
          accessibilityLabel="Comments"
          testID={`${id}.comment`}
        />
      </View>
    </Pressable>
  );
}

/**
 * The 42-point avatar image sits inside a 44-point round box. Time and place share their row 1.3
 * to 2, so a long place name is cut to its line instead of pushing the time away.
 */
const styles = StyleSheet.create({
  card: postCardFrame,
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 2 },
  avatarBox: { margin: 10, marginRight: 10 },
  avatarRing: { width: 44, height: 44, borderRadius: 22, borderWidth: 0 },
  avatarImage: { width: 42, height: 42, borderRadius: 21 },
  headerText: { flex: 1, justifyContent: 'center' },
  name: { fontSize: 15, fontWeight: '600' },
  subRow: { flexDirection: 'row', marginTop: 3 },
  sub: { fontSize: 10 },
  time: { flex: 1.3 },
  location: { flex: 2 },
  moreButton: { padding: 8 },
  moreIcon: { width: 18, height: 18, margin: 3 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  footerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  commentIcon: { width: 22, height: 22, margin: 3 },
  count: { fontSize: 13, fontWeight: '500', marginLeft: 2 },
});

/** How a post list draws its rows: one card a post, all with the same user and callbacks. */
export function postCardRenderer(
  user: FeedItemProps['user'],
  callbacks: PostCallbacks,
  onUserItemPress: FeedItemProps['onUserItemPress'],
  isVisible: (id: string) => boolean = () => true,
): ListRenderItem<FeedPost> {
  // The row's index becomes `feedIndex`, which the card's callbacks give back to the host.
  // `isVisible` is asked when a row is drawn, so a card learns that it went out of sight only when
  // the list draws it again. `onUserItemPress` follows the spread callbacks and so wins over one
  // of the same name.
  return function renderPostCard({ item, index }) {
    return (
      <FeedItem
        item={item}
        feedIndex={index}
        user={user}
        shouldUpdate={item.shouldUpdate ?? false}
        reactionType={item.reactionType}
        {...callbacks}
        onUserItemPress={onUserItemPress}
        visible={isVisible(item.id)}
      />
    );
  };
}

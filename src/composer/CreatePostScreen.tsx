/**
 * Writing a post. The screen owns the draft, the chosen files and the place, and posts them:
 * back to the feed at once, the uploads and the post's storing running on after it.
 */
import { useCallback, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  type TextInput,
} from 'react-native';

import { navThemeConstants } from '../app/theme/ThemeConstants';
import { useBackHandling } from '../navigation/backHandling';
import type { NavigationOptions, ScreenProps } from '../navigation/types';
import { Alert } from '../platform/alert';
import { imagePicker } from '../platform/imagePicker';
import { addPost, uploadFile } from '../services';
import { removePublishingPost, setPublishingPost, useAppDispatch, useAppSelector } from '../store';
import { CreatePost } from './CreatePost';
import { EMPTY_DRAFT, type MediaSelection, type PostDraft } from './postDraft';
import { publishPost } from './publishPost';

export interface CreatePostParams {
  onPost: () => void;
  isPosting: boolean;
}

export function CreatePostScreen({ navigation }: ScreenProps<CreatePostParams>) {
  const user = useAppSelector((state) => state.app.user);
  const dispatch = useAppDispatch();
  const draft = useRef<PostDraft>(EMPTY_DRAFT);
  const media = useRef<MediaSelection>([]);
  const location = useRef('');
  const isPosting = useRef(false);
  const input = useRef<TextInput>(null);
  const latest = useRef({ navigation, user });
  useEffect(() => {
    latest.current = { navigation, user };
  });

  useBackHandling(navigation);

  const onPost = useCallback(async () => {
    // The header swaps the button for a spinner on the next render; a second tap before that
    // must not post twice.
    if (isPosting.current) return;
    isPosting.current = true;
    const { navigation: nav, user: author } = latest.current;
    nav.setParams({ isPosting: true });
    Keyboard.dismiss();
    // With photos the post is stored after this screen has gone: the feed shows it on its way.
    const publishing = { key: `${Date.now()}`, postText: draft.current.postText, progress: 0 };
    if (media.current.length > 0) dispatch(setPublishingPost(publishing));
    let shownPercent = 0;
    await publishPost(
      {
        draft: draft.current,
        authorID: author.id,
        location: location.current,
        media: media.current,
      },
      {
        uploadFile,
        addPost,
        alert: (message) => Alert.alert(message),
        onUploadEnded: (entry) => imagePicker.releaseMedia(entry.uploadUri),
        onProgress: (progress) => {
          // The card shows whole percents: the many chunk reports in between redraw nothing.
          const percent = Math.round(progress * 100);
          if (percent === shownPercent) return;
          shownPercent = percent;
          dispatch(setPublishingPost({ ...publishing, progress }));
        },
        onSettled: () => dispatch(removePublishingPost(publishing.key)),
      },
    );
    latest.current.navigation.goBack();
  }, [dispatch]);

  useEffect(() => {
    navigation.setParams({ onPost, isPosting: false });
    const focus = setTimeout(() => input.current?.focus(), 0);
    return () => {
      clearTimeout(focus);
      // Leaving without posting discards the chosen files.
      if (!isPosting.current) {
        for (const entry of media.current) imagePicker.releaseMedia(entry.uploadUri);
      }
    };
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <CreatePost
      user={user}
      inputRef={input}
      onPostDidChange={(next) => {
        draft.current = next;
      }}
      onSetMedia={(next) => {
        media.current = next;
      }}
      onLocationDidChange={(label) => {
        location.current = label;
      }}
      blurInput={() => {
        input.current?.blur();
        Keyboard.dismiss();
      }}
    />
  );
}

CreatePostScreen.navigationOptions = ({
  navigation,
  theme,
}: {
  navigation: ScreenProps<CreatePostParams>['navigation'];
  theme: ScreenProps['theme'];
}): NavigationOptions => {
  const colors = navThemeConstants[theme];
  const posting = navigation.getParam('isPosting') === true;
  return {
    title: 'Create Post',
    headerStyle: {
      backgroundColor: colors.backgroundColor,
      borderBottomColor: colors.hairlineColor,
    },
    headerTintColor: colors.fontColor,
    headerRight: posting ? (
      <ActivityIndicator
        size="small"
        color={colors.activeTintColor}
        style={styles.headerSlot}
        testID="composer.posting"
      />
    ) : (
      <Pressable
        onPress={() => navigation.getParam('onPost')?.()}
        role="button"
        testID="composer.post"
        hitSlop={8}
        style={({ pressed }) => [styles.headerSlot, pressed && styles.pressed]}
      >
        <Text style={[styles.postText, { color: colors.activeTintColor }]}>Post</Text>
      </Pressable>
    ),
  };
};

const styles = StyleSheet.create({
  headerSlot: { paddingHorizontal: 14, height: '100%', justifyContent: 'center' },
  postText: { fontSize: 17, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});

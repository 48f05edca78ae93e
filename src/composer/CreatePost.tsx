/**
 * The composer's inputs: who posts and where, the text, the strip of chosen photos, and the bar
 * that adds photos or a place.
 */
import { type Ref, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet, iconSet } from '../app/theme/ThemeConstants';
import { ActionSheet } from '../platform/actionSheet';
import { imagePicker, type PickedMedia } from '../platform/imagePicker';
import type { UserRecord } from '../store/types';
import { AvatarItem } from '../ui/AvatarItem';
import { KeyboardScreen } from '../ui/KeyboardScreen';
import { CameraModal } from '../ui/media/CameraModal';
import { isVideoUrl } from '../ui/media/isVideo';
import { LocationPicker } from './location/LocationPicker';
import {
  draftWithText,
  mediaEntryFor,
  type MediaSelection,
  type PostDraft,
  withoutIndex,
} from './postDraft';

/** Shown under the name until a place is chosen; the post's own place stays empty till then. */
export const DEFAULT_SUBTITLE = 'The Warfield';

/**
 * The callbacks carry changes upward only: onSetMedia gets the whole selection each time, not the
 * difference, and onPostDidChange gets a draft built from the text alone. No prop brings text,
 * media or place back in.
 */
export interface CreatePostProps {
  user: UserRecord;
  inputRef: Ref<TextInput>;
  onPostDidChange: (draft: PostDraft) => void;
  onSetMedia: (media: MediaSelection) => void;
  onLocationDidChange: (location: string) => void;
  blurInput: () => void;
}

/**
 * The handler in onAddPhoto goes by position: 0 opens the library, 1 the camera, and 2 is also
 * given as the cancel index. Reordering these labels means changing those numbers too.
 */
const ADD_PHOTO_OPTIONS = ['Import from Library', 'Take Photo', 'Cancel'];
/**
 * Position 0 removes and position 1 cancels, as onThumbnailPress expects.
 */
const REMOVE_PHOTO_OPTIONS = ['Remove', 'Cancel'];

/**
 * Colours only; sizes and layout are in the static styles at the end. The two are combined in
 * style arrays, where the later entry wins. The placeholder entry is not used as a style: only its
 * color is read, for placeholderTextColor.
 */
const dynamicStyles = createDynamicStyleSheet({
  container: { backgroundColor: colorSet.mainThemeBackgroundColor },
  name: { color: colorSet.mainTextColor },
  subtitle: { color: colorSet.mainSubtextColor },
  input: { color: colorSet.mainTextColor },
  bar: {
    borderTopColor: colorSet.hairlineColor,
    backgroundColor: colorSet.mainThemeBackgroundColor,
  },
  barLabel: { color: colorSet.mainTextColor },
  tile: { borderColor: colorSet.hairlineColor, backgroundColor: colorSet.whiteSmoke },
  tileIcon: { tintColor: colorSet.mainSubtextColor },
  iconOn: { tintColor: colorSet.mainThemeForegroundColor },
  iconOff: { tintColor: colorSet.mainTextColor },
  pinIcon: { tintColor: colorSet.mainTextColor },
  placeholder: { color: colorSet.mainSubtextColor },
});

/**
 * Owns the text, the chosen media and the shown place as local state and reports each change
 * through its callbacks. Since the parent cannot push values back down, clearing the composer
 * takes a fresh mount.
 */
export function CreatePost({
  user,
  inputRef,
  onPostDidChange,
  onSetMedia,
  onLocationDidChange,
  blurInput,
}: CreatePostProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // Display only: the default is never passed to onLocationDidChange, so showing it does not give
  // the post a place.
  const [subtitle, setSubtitle] = useState(DEFAULT_SUBTITLE);
  const [isPickerVisible, setPickerVisible] = useState(false);
  const [isPhotoStripVisible, setPhotoStripVisible] = useState(false);
  const [text, setText] = useState('');
  // Thumbnails (the paths as the pickers gave them) and the selection change together; the ref
  // holds the latest pair for picks that end after a render.
  const [selection, setSelection] = useState<{ thumbnails: string[]; media: MediaSelection }>({
    thumbnails: [],
    media: [],
  });
  // useRef takes its argument on the first render only, so later renders do not refresh the ref;
  // changeSelection has to.
  const latest = useRef(selection);
  const { thumbnails } = selection;
  // Every change to the photos goes through here, which keeps the ref, the rendered state and the
  // parent in step. The ref is written at once, while state waits for the next render, so two
  // additions made before a render build on each other instead of the second overwriting the
  // first.
  const changeSelection = (next: { thumbnails: string[]; media: MediaSelection }) => {
    latest.current = next;
    setSelection(next);
    onSetMedia(next.media);
  };
  const [isCameraOpen, setCameraOpen] = useState(false);

  const onTextChange = (value: string) => {
    setText(value);
    onPostDidChange(draftWithText(value));
  };

  // Appends to both lists in the same order, so that thumbnails[i] and media[i] describe the same
  // file; the strip and the removal rely on that. With two photos present, adding two more puts
  // them at index 2 and 3 in both.
  const addMedia = (picked: readonly Pick<PickedMedia, 'uri' | 'name'>[]) => {
    // An empty pick changes nothing, so the parent gets no call for it.
    if (picked.length === 0) return;
    // Read from the ref because a picker may have been open for several renders; the selection
    // captured when it opened could lack files added or removed since.
    const { thumbnails: paths, media } = latest.current;
    // Copied because the loop pushes into it; the array being extended is still held by state and
    // by the parent.
    const next = [...media];
    // Each entry is named against those before it, so that files added together stay apart.
    for (const file of picked) next.push(mediaEntryFor(file, next));
    changeSelection({ thumbnails: [...paths, ...picked.map((file) => file.uri)], media: next });
  };

  // Accepts several files at once, photos and videos alike; the strip later tells them apart by
  // the media entry's filename.
  const importFromLibrary = async () => {
    addMedia(await imagePicker.pickFromLibrary({ multiple: true, mediaTypes: 'all' }));
  };

  // Has two routes to addMedia: the system camera returns its photo here, while the in-app camera
  // hands over its picture later, through onImagePost.
  const takePhoto = async () => {
    if (!imagePicker.hasSystemCamera) {
      setCameraOpen(true);
      return;
    }
    const photo = await imagePicker.takePhoto();
    // No photo comes back in some cases, and then the selection stays as it was.
    if (photo) addMedia([photo]);
  };

  const onAddPhoto = () => {
    ActionSheet.showActionSheetWithOptions(
      { title: 'Add photo', options: ADD_PHOTO_OPTIONS, cancelButtonIndex: 2 },
      (index) => {
        // The sheet's callback is synchronous, so the pickers are started without waiting for
        // them. Cancel matches neither branch.
        if (index === 0) void importFromLibrary();
        else if (index === 1) void takePhoto();
      },
    );
  };

  // The index is that of the pressed tile and is used for both lists, so a photo and its media
  // entry leave together: removing index 1 of three leaves the former 0 and 2.
  const onThumbnailPress = (index: number) => {
    ActionSheet.showActionSheetWithOptions(
      {
        title: 'Remove photo',
        options: REMOVE_PHOTO_OPTIONS,
        destructiveButtonIndex: 0,
        cancelButtonIndex: 1,
      },
      (choice) => {
        if (choice !== 0) return;
        // Read when the choice is made, not when the sheet opened, so that files added in between
        // are kept.
        const { thumbnails: paths, media } = latest.current;
        // The uri has to be taken before the removal, as it is needed afterwards to release the
        // file.
        const removed = paths[index];
        changeSelection({
          thumbnails: withoutIndex(paths, index),
          media: withoutIndex(media, index),
        });
        // Released only once the selection no longer holds it. The guard covers an index with no
        // thumbnail behind it.
        if (removed) imagePicker.releaseMedia(removed);
      },
    );
  };

  // The input's onFocus hides the strip, and an input that already has focus does not fire it
  // again. Blurring first means that the next tap on the text brings a new focus event and so
  // closes the strip.
  const onCameraIconPress = () => {
    blurInput();
    setPhotoStripVisible((shown) => !shown);
  };

  // Hiding the strip only unmounts its tiles; the selection lives in this component and is there
  // when the strip opens again. Tile keys join index and uri because the same file may be picked
  // twice. Whether a tile shows a picture or a play mark is decided by the media entry's filename,
  // not by the thumbnail's uri. The strip handles taps while the keyboard is up, so a tile reacts
  // to the first tap.
  return (
    <KeyboardScreen style={[styles.container, ds.container]}>
      <View style={styles.author}>
        <AvatarItem
          item={user}
          containerStyle={styles.avatarBox}
          imageContainerStyle={styles.avatarRing}
          imageStyle={styles.avatarImage}
          accessibilityLabel={user.firstName ?? 'You'}
          testID="composer.avatar"
        />
        <View style={styles.authorText}>
          <Text style={[styles.name, ds.name]} numberOfLines={1}>
            {user.firstName}
          </Text>
          <Text style={[styles.subtitle, ds.subtitle]} numberOfLines={1} testID="composer.subtitle">
            {subtitle}
          </Text>
        </View>
      </View>
      <TextInput
        ref={inputRef}
        style={[styles.input, ds.input]}
        multiline
        value={text}
        onChangeText={onTextChange}
        onFocus={() => setPhotoStripVisible(false)}
        placeholder="What's on your mind?"
        placeholderTextColor={ds.placeholder.color}
        underlineColorAndroid="transparent"
        textAlignVertical="top"
        aria-label="Post text"
        testID="composer.text"
      />
      {isPhotoStripVisible ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
          keyboardShouldPersistTaps="handled"
          testID="composer.strip"
        >
          {thumbnails.map((uri, index) => (
            <Pressable
              key={`${index}:${uri}`}
              onPress={() => onThumbnailPress(index)}
              role="button"
              aria-label={`Remove photo ${index + 1}`}
              testID={`composer.media.${index}.remove`}
              style={({ pressed }) => [styles.tile, ds.tile, pressed && styles.pressed]}
            >
              {isVideoUrl(selection.media[index]?.filename ?? '') ? (
                // A picked video has no picture to show here: a dark tile with a play mark.
                <View
                  style={[styles.thumbnail, styles.videoTile]}
                  aria-label={`Video ${index + 1}`}
                  testID={`composer.media.${index}`}
                >
                  <Text style={styles.playMark}>▶</Text>
                </View>
              ) : (
                <Image
                  source={{ uri }}
                  style={styles.thumbnail}
                  resizeMode="cover"
                  testID={`composer.media.${index}`}
                />
              )}
            </Pressable>
          ))}
          <Pressable
            onPress={onAddPhoto}
            role="button"
            aria-label="Add photo"
            testID="composer.media.add"
            style={({ pressed }) => [
              styles.tile,
              styles.addTile,
              ds.tile,
              pressed && styles.pressed,
            ]}
          >
            <Image source={iconSet.cameraFilled} style={[styles.addIcon, ds.tileIcon]} />
          </Pressable>
        </ScrollView>
      ) : null}
      <View style={[styles.bar, ds.bar]}>
        <Text style={[styles.barLabel, ds.barLabel]}>
          {isPhotoStripVisible ? 'Add photo to your post' : 'Add to your post'}
        </Text>
        <View style={styles.barIcons}>
          <Pressable
            onPress={onCameraIconPress}
            role="button"
            aria-label={isPhotoStripVisible ? 'Hide photos' : 'Show photos'}
            testID="composer.photos"
            hitSlop={8}
            style={styles.barButton}
          >
            <Image
              source={iconSet.camera}
              style={[styles.barIcon, isPhotoStripVisible ? ds.iconOn : ds.iconOff]}
            />
          </Pressable>
          <Pressable
            onPress={() => setPickerVisible(!isPickerVisible)}
            role="button"
            aria-label="Check in"
            testID="composer.location"
            hitSlop={8}
            style={styles.barButton}
          >
            <Image source={iconSet.pinpoint} style={[styles.barIcon, ds.pinIcon]} />
          </Pressable>
        </View>
      </View>
      <LocationPicker
        visible={isPickerVisible}
        onCancel={() => setPickerVisible(!isPickerVisible)}
        onDone={(address) => {
          // Finishing closes the picker and updates the line under the name; the parent is told of
          // a place only by onLocationChange.
          setPickerVisible(false);
          setSubtitle(address);
        }}
        onLocationChange={(label) => {
          // The same label goes to the screen and to the parent, so the place shown is the one
          // reported. The picker stays open.
          setSubtitle(label);
          onLocationDidChange(label);
        }}
      />
      <CameraModal
        isCameraOpen={isCameraOpen}
        onCameraClose={() => setCameraOpen(false)}
        onImagePost={(uri) => addMedia([{ uri, name: uri.slice(uri.lastIndexOf('/') + 1) }])}
        postButtonTitle="Add"
      />
    </KeyboardScreen>
  );
}

/**
 * Side of a strip tile, shared by the tile and the picture in it, so the picture fills its frame.
 */
const TILE = 84;

/**
 * The input takes the free height, which keeps the bar at the bottom, while the strip is stopped
 * from growing so that it stays as tall as its tiles. A tile clips its content to get rounded
 * corners. The avatar radius of 23 is half of 46, which makes a circle. addTile is listed after
 * tile where both apply, so its dashed border of 1 replaces the hairline.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  author: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 12 },
  avatarBox: { margin: 0 },
  avatarRing: { width: 46, height: 46, borderRadius: 23, borderWidth: 0 },
  avatarImage: { width: 46, height: 46, borderRadius: 23, borderWidth: 0 },
  authorText: { flex: 1, marginLeft: 10 },
  name: { fontSize: 16, fontWeight: '600' },
  subtitle: { fontSize: 13, marginTop: 2 },
  input: {
    flex: 1,
    fontSize: 18,
    lineHeight: 25,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 14,
  },
  strip: { flexGrow: 0 },
  stripContent: { paddingHorizontal: 12, paddingVertical: 10, alignItems: 'center' },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: 10,
    overflow: 'hidden',
    marginRight: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  thumbnail: { width: TILE, height: TILE },
  videoTile: { backgroundColor: '#333333', alignItems: 'center', justifyContent: 'center' },
  playMark: { color: '#ffffff', fontSize: 22, marginLeft: 3 },
  addTile: {
    alignItems: 'center',
    justifyContent: 'center',
    borderStyle: 'dashed',
    borderWidth: 1,
  },
  addIcon: { width: 28, height: 28 },
  pressed: { opacity: 0.7 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    paddingLeft: 16,
    paddingRight: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  barLabel: { flex: 1, fontSize: 15, fontWeight: '500' },
  barIcons: { flexDirection: 'row', alignItems: 'center' },
  barButton: { padding: 10 },
  barIcon: { width: 24, height: 24 },
});

/**
 * One conversation, one-to-one or group: live messages with the per-member copies folded,
 * text and photo sending, and for a named group renaming and leaving.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { navThemeConstants } from '../app/theme/ThemeConstants';
import { useBackHandling } from '../navigation/backHandling';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { ActionSheet } from '../platform/actionSheet';
import { Alert } from '../platform/alert';
import { flavor } from '../platform/flavor';
import { imagePicker as platformPicker } from '../platform/imagePicker';
import type { ImagePickerModule } from '../platform/imagePicker.types';
import { Prompt } from '../platform/prompt';
import {
  foldThreadCopies,
  onLeaveGroup,
  onRenameGroup,
  subscribeThreadsSnapshot,
} from '../services/firebaseChannel';
import { uploadFile } from '../services/firebaseUser';
import { mediaFileName, uploadPathFor, uploadProgress as progressOf } from '../services/media';
import type { Channel, Thread } from '../services/types';
import { useAppSelector } from '../store';
import { conversationTitle, sortMediafromThread, storedFields } from '../store/channels';
import { HeaderTextButton } from '../ui/HeaderTextButton';
import { useMediaViewer } from '../ui/media/useMediaViewer';
import { themedHeader } from '../ui/themedHeader';
import { createOne2OneChannel, isConnectionFailure, sendToChannel } from './conversation';
import { watchChannel } from './liveChannel';
import { PersonalChat } from './PersonalChat';
import { markOwnSend, markSeen } from './readMarks';

/**
 * A missing channel opens the screen on EMPTY_CHANNEL. The screen itself puts onSetting here after
 * its first render, so that the header can reach the handler.
 */
export interface PersonalChatParams {
  channel?: Channel;
  onSetting?: () => void;
}

type Props = ScreenProps<PersonalChatParams>;

// Typed by the shared interface, so that every platform's picker is handled alike.
const imagePicker: ImagePickerModule = platformPicker;

const UPLOAD_FAILED = 'Oops! An error occured. Please try again.';
const PHOTO_NEEDS_CONNECTION =
  'Photos need a connection. Your photo is kept in the message bar: send it again once you are online.';
/**
 * Has no id, which the send path takes as a conversation not stored yet. The empty name also keeps
 * the Settings button out of the header.
 */
const EMPTY_CHANNEL: Channel = { creator_id: '', name: '', lastMessage: '', participants: [] };

export const PersonalChatScreen: ScreenComponent<PersonalChatParams> = function PersonalChatScreen({
  navigation,
  route,
}: Props) {
  const user = useAppSelector((state) => state.app.user);
  // The route's channel is read for the first render only. Later changes come from the live watch,
  // a creation or a rename, and those write the parameters rather than read them.
  const [channel, setChannelState] = useState<Channel>(route.params.channel ?? EMPTY_CHANNEL);
  const [threads, setThreads] = useState<Thread[]>([]);
  const [inputValue, setInputValue] = useState('');
  const [uploadProgress, setUploadProgress] = useState(0);
  const { viewer, open: openMedia } = useMediaViewer();
  const [isCameraOpen, setIsCameraOpen] = useState(false);

  // Handlers that finish after a render (uploads, service replies) read the latest values here.
  const latest = useRef({
    channel,
    inputValue,
    downloadUrl: '',
    creating: false,
    pendingPhoto: null as string | null,
    uploading: false,
  });
  // Brought in line on each render. Handlers also write the ref themselves when a change must be
  // visible to the next call before React has rendered again.
  latest.current.channel = channel;
  latest.current.inputValue = inputValue;

  useBackHandling(navigation);

  const channelId = channel.id;
  // Keyed by the id and not the channel object, so a new last message or member list does not tear
  // down the subscription and open another.
  useEffect(() => {
    // Watches again once a new one-to-one conversation has been given its id.
    const unsubscribe = subscribeThreadsSnapshot(latest.current.channel, user.id, (copies) =>
      setThreads(foldThreadCopies(copies)),
    );
    return unsubscribe;
  }, [channelId, user.id]);

  // Every parameter change hands the screen a new navigation; listeners keep the latest here.
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;

  // The channel as stored and its members, live: what is shown and sent follows other devices.
  useEffect(() => {
    // Builds on the ref, not on the rendered state: if fields and participants arrive before the
    // next render, the second change is applied on top of the first instead of dropping it.
    const follow = (change: (current: Channel) => Channel) => {
      const before = latest.current.channel;
      const next = change(before);
      latest.current.channel = next;
      setChannelState(next);
      // The header depends on the title and the name alone, so a delivery that changes just the
      // last message leaves the parameters as they are and spares a navigation update.
      if (conversationTitle(next) !== conversationTitle(before) || next.name !== before.name) {
        navigationRef.current.setParams({ channel: next });
      }
    };
    return watchChannel(latest.current.channel, user.id, {
      onFields: (fields) => follow((current) => ({ ...current, ...fields })),
      onParticipants: (participants) => follow((current) => ({ ...current, participants })),
    });
  }, [channelId, user.id]);

  // While shown, the conversation is read up to its latest message.
  const seenUpTo = channel.lastMessageDate;
  // Runs again when the last message's date changes, and on focus, so messages that came in while
  // another screen was on top are marked on return. Without an id there is nothing to mark.
  useEffect(() => {
    if (!channelId) return undefined;
    const markShown = () => {
      if (navigationRef.current.isFocused()) markSeen(user.id, channelId, seenUpTo ?? null);
    };
    markShown();
    const focus = navigationRef.current.addListener('focus', markShown);
    return () => focus.remove();
  }, [channelId, seenUpTo, user.id]);

  const alert = useCallback((text: string) => Alert.alert(text), []);

  // Sends the text and photo address held in the ref. Without a channel id it creates the
  // conversation with this message as its first; otherwise it writes to the existing channel. An
  // upload calls it too, once its address is known.
  const onSendInput = useCallback(() => {
    const current = latest.current;
    const message = { content: current.inputValue, url: current.downloadUrl };
    if (!current.channel.id) {
      // A second send while the conversation is being created would create a second one.
      if (current.creating) return;
      current.creating = true;
      void createOne2OneChannel(current.channel, user, message, {
        alert,
        onCreated: (created) => {
          // The ref is set at once, so a send made before the next render already finds the id and
          // goes to this channel.
          latest.current.channel = created;
          setChannelState(created);
          navigation.setParams({ channel: created });
        },
      }).then((created) => {
        latest.current.creating = false;
        // The text is cleared only after a successful creation; on failure it stays in the bar for
        // another try.
        if (created) {
          latest.current.downloadUrl = '';
          latest.current.inputValue = '';
          setInputValue('');
        }
      });
      return;
    }
    // Called before the message goes out, so that the mark is asked for before the channel's new
    // date can come back through the live watch.
    markOwnSend(user.id, current.channel.id);
    void sendToChannel(current.channel, user, message, { alert });
    // The message was copied above, so clearing does not affect it. The ref is emptied along with
    // the state because a second tap before the next render would otherwise send the same text
    // again.
    current.inputValue = '';
    current.downloadUrl = '';
    setInputValue('');
  }, [alert, navigation, user]);

  // A picked photo stays in the bar until it has been sent or removed: a failed upload (no
  // connection, most often) loses nothing, and the send button tries again.
  const [pendingPhoto, setPendingPhoto] = useState<string | null>(null);
  const [isUploading, setIsUploading] = useState(false);
  // Ref and state move together: the send button reads the ref, the bar draws the state.
  const keepPhoto = useCallback((localPath: string | null) => {
    latest.current.pendingPhoto = localPath;
    setPendingPhoto(localPath);
  }, []);

  const startUpload = useCallback(
    (localPath: string) => {
      // One upload at a time: while one runs, a further photo or a tap on send ends here. The ref
      // is used because the isUploading state would lag until the next render.
      if (latest.current.uploading) return;
      latest.current.uploading = true;
      setIsUploading(true);
      keepPhoto(localPath);
      // Serves both a failed upload and a failed address lookup. The pending photo is left in
      // place on purpose here, since the next press of send takes it from there.
      const failed = (err: unknown) => {
        console.log('chat upload', err);
        latest.current.uploading = false;
        setIsUploading(false);
        setUploadProgress(0);
        if (isConnectionFailure(err)) Alert.alert(UPLOAD_FAILED, PHOTO_NEEDS_CONNECTION);
        else Alert.alert(UPLOAD_FAILED);
      };
      const path = uploadPathFor(localPath, flavor);
      uploadFile(
        mediaFileName(path),
        path,
        (snapshot, successState) => {
          setUploadProgress(progressOf(snapshot));
          // Progress snapshots stop here; just the one in the success state goes on to ask for the
          // address.
          if (snapshot.state !== successState) return;
          snapshot.ref.getDownloadURL().then((url) => {
            latest.current.uploading = false;
            // Must be set before onSendInput runs, which takes the address from the ref. Text
            // typed meanwhile goes out in the same message as the photo.
            latest.current.downloadUrl = url;
            setIsUploading(false);
            keepPhoto(null);
            setUploadProgress(0);
            onSendInput();
          }, failed);
        },
        failed,
      );
    },
    [keepPhoto, onSendInput],
  );

  // With a photo in the bar, sending means uploading first, and the message follows from the
  // upload's success. Without one the text goes straight out.
  const onSendPress = useCallback(() => {
    const kept = latest.current.pendingPhoto;
    if (kept) startUpload(kept);
    else onSendInput();
  }, [onSendInput, startUpload]);

  const onRemovePhoto = useCallback(() => {
    if (!latest.current.uploading) keepPhoto(null);
  }, [keepPhoto]);

  const onLaunchCamera = useCallback(() => {
    // Without a system camera the in-app modal opens, and its photo reaches the same startUpload
    // through onCameraPhoto.
    if (!imagePicker.hasSystemCamera) {
      setIsCameraOpen(true);
      return;
    }
    imagePicker.takePhoto().then(
      (photo) => {
        if (photo) startUpload(photo.uri);
        else console.log('chat camera: cancelled');
      },
      (err: unknown) => console.log('chat camera', err),
    );
  }, [startUpload]);

  const onOpenPhotos = useCallback(() => {
    imagePicker.pickFromLibrary({ multiple: false, mediaTypes: 'images' }).then(
      (picked) => {
        // A single photo is asked for, so the first entry is enough; an empty result counts as
        // cancelled.
        if (picked[0]) startUpload(picked[0].uri);
        else console.log('chat photos: cancelled');
      },
      (err: unknown) => console.log('chat photos', err),
    );
  }, [startUpload]);

  const onAddMediaPress = useCallback(() => {
    ActionSheet.showActionSheetWithOptions(
      {
        title: 'Photo Upload',
        options: ['Launch Camera', 'Open Photo Gallery', 'Cancel'],
        cancelButtonIndex: 2,
      },
      (index) => {
        // The index is the position in the options above, so the two must change together; 2,
        // Cancel, falls through and does nothing.
        if (index === 0) onLaunchCamera();
        else if (index === 1) onOpenPhotos();
      },
    );
  }, [onLaunchCamera, onOpenPhotos]);

  const onChangeName = useCallback(
    (text: string) => {
      const current = latest.current.channel;
      const copy: Channel = { ...storedFields(current), name: text };
      void onRenameGroup(text, copy, (outcome) => {
        if (!outcome.success) {
          Alert.alert(outcome.error);
          return;
        }
        // Takes just the name from the outcome and lays it over the latest channel, so members or
        // messages that arrived during the write are kept.
        const renamed: Channel = { ...latest.current.channel, name: outcome.newChannel.name };
        latest.current.channel = renamed;
        setChannelState(renamed);
        navigation.setParams({ channel: renamed });
      });
    },
    [navigation],
  );

  const onLeaveDecided = useCallback(() => {
    const id = latest.current.channel.id;
    if (!id) return;
    // Lets the first outcome count alone: a second successful reply would go back once more and
    // close the screen underneath as well.
    let done = false;
    void onLeaveGroup(id, user.id, (outcome) => {
      if (done) return;
      done = true;
      if (outcome.success) navigation.goBack();
      else Alert.alert(outcome.error);
    });
  }, [navigation, user.id]);

  const onLeave = useCallback(() => {
    Alert.alert(
      `Leave ${latest.current.channel.name}`,
      'Are you sure you want to leave this group?',
      [
        { text: 'Yes', style: 'destructive', onPress: onLeaveDecided },
        { text: 'No', style: 'cancel' },
      ],
      { cancelable: false },
    );
  }, [onLeaveDecided]);

  const onSetting = useCallback(() => {
    ActionSheet.showActionSheetWithOptions(
      {
        title: 'Group Settings',
        options: ['Rename Group', 'Leave Group', 'Cancel'],
        destructiveButtonIndex: 1,
        cancelButtonIndex: 2,
      },
      (index) => {
        if (index === 0) {
          Prompt.prompt({ title: 'Change Name', okText: 'OK', onSubmit: onChangeName });
        } else if (index === 1) {
          onLeave();
        }
      },
    );
  }, [onChangeName, onLeave]);

  useEffect(() => {
    navigation.setParams({ onSetting });
    // Once per showing; the header reads the handler from the parameters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const media = useMemo(() => sortMediafromThread(threads), [threads]);
  // The viewer's pages are photos only, so the position is looked up by message id and not by
  // place in the list. With photo a, text b and photo c, ids is [a, c] and a tap on c opens page
  // 1, not 2.
  const onChatMediaPress = useCallback(
    (item: Thread) => openMedia(media.urls, media.ids.indexOf(item.id)),
    [media, openMedia],
  );

  return (
    <PersonalChat
      threads={threads}
      user={user}
      inputValue={inputValue}
      uploadProgress={uploadProgress}
      pendingPhoto={pendingPhoto}
      onRemovePhoto={isUploading ? undefined : onRemovePhoto}
      onChangeTextInput={setInputValue}
      onSendInput={onSendPress}
      onAddMediaPress={onAddMediaPress}
      onChatMediaPress={onChatMediaPress}
      // The pages follow the conversation while the viewer shows.
      viewer={{ ...viewer, selectedFeedItems: media.urls }}
      isCameraOpen={isCameraOpen}
      onCameraClose={() => setIsCameraOpen(false)}
      onCameraPhoto={(uri) => {
        setIsCameraOpen(false);
        startUpload(uri);
      }}
    />
  );
};

// Runs outside the component and so knows just the parameters: the channel for the title, and
// onSetting, looked up at the press because it is set after the first render. A channel without a
// name, such as a one-to-one conversation, gets no Settings button.
PersonalChatScreen.navigationOptions = ({ navigation, theme }): NavigationOptions => {
  const colors = navThemeConstants[theme];
  const channel = navigation.getParam('channel') ?? EMPTY_CHANNEL;
  return {
    ...themedHeader(theme, conversationTitle(channel)),
    headerRight: channel.name ? (
      <HeaderTextButton
        title="Settings"
        color={colors.fontColor}
        onPress={() => navigation.getParam('onSetting')?.()}
        style={styles.settings}
        testID="chat.header.settings"
      />
    ) : undefined,
  };
};

const styles = StyleSheet.create({
  settings: { marginRight: 10 },
});

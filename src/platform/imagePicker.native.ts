/*
 * Picks media through the system's photo library and camera, and reduces expo's assets to the
 * app's `PickedMedia`. Cancelling gives an empty list from the library and null from the camera.
 * Only the camera path asks for a permission here.
 */
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerModule, LibraryPickOptions, PickedMedia } from './imagePicker.types';
import { requestWithRationale } from './permissionRationale';

export type { LibraryPickOptions, PickedMedia } from './imagePicker.types';

function toPicked(asset: ImagePicker.ImagePickerAsset): PickedMedia {
  return {
    uri: asset.uri,
    name: asset.uri.slice(asset.uri.lastIndexOf('/') + 1),
    kind: asset.type === 'video' ? 'video' : 'image',
    width: asset.width,
    height: asset.height,
  };
}

export const imagePicker = {
  async pickFromLibrary({ multiple, mediaTypes }: LibraryPickOptions) {
    const result = await ImagePicker.launchImageLibraryAsync({
      allowsEditing: false,
      allowsMultipleSelection: multiple,
      mediaTypes: mediaTypes === 'images' ? ['images'] : ['images', 'videos'],
    });
    return result.canceled ? [] : result.assets.map(toPicked);
  },
  hasSystemCamera: true,
  async takePhoto() {
    // Reading the state does not prompt; the request function is handed over uncalled, so the
    // rationale can come first.
    const current = await ImagePicker.getCameraPermissionsAsync();
    if (
      !(await requestWithRationale('camera', current, ImagePicker.requestCameraPermissionsAsync))
    ) {
      return null;
    }
    const result = await ImagePicker.launchCameraAsync({
      allowsEditing: false,
      mediaTypes: ['images'],
    });
    return result.canceled || result.assets.length === 0 ? null : toPicked(result.assets[0]);
  },
  releaseMedia() {
    // Files from the system pickers belong to the system's cache.
  },
} satisfies ImagePickerModule;

/**
 * The browser's photo library is its file chooser: a hidden <input type="file">, opened from the
 * user's tap, handing back object URLs of the chosen files. Browsers have no camera screen of
 * their own to open; the app shows its in-app camera instead.
 */
import type { ImagePickerModule, LibraryPickOptions, PickedMedia } from './imagePicker.types';

export type { LibraryPickOptions, PickedMedia } from './imagePicker.types';

function kindOf(file: File): PickedMedia['kind'] {
  return file.type.startsWith('video/') ? 'video' : 'image';
}

function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  if (typeof document === 'undefined') return Promise.resolve([]);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.setAttribute('data-testid', 'imagePicker.input');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    // A browser too old to fire "cancel" leaves the promise waiting: nothing is added.
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker = {
  async pickFromLibrary({ multiple, mediaTypes }: LibraryPickOptions) {
    const files = await chooseFiles(
      mediaTypes === 'images' ? 'image/*' : 'image/*,video/*',
      multiple,
    );
    return files
      .filter((file) => mediaTypes === 'all' || kindOf(file) === 'image')
      .map((file): PickedMedia => ({
        uri: URL.createObjectURL(file),
        name: file.name,
        kind: kindOf(file),
      }));
  },
  hasSystemCamera: false,
  async takePhoto() {
    return null;
  },
  releaseMedia(uri: string) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
} satisfies ImagePickerModule;

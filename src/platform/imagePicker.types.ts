export interface PickedMedia {
  /** Local location: a file URI on a phone, a blob: URL in a browser. */
  uri: string;
  /** The file's own name: the last segment of its path, or the browser file's name. */
  name: string;
  kind: 'image' | 'video';
  width?: number;
  height?: number;
}

export interface LibraryPickOptions {
  multiple: boolean;
  /** 'images' for photos only; 'all' adds videos. */
  mediaTypes: 'images' | 'all';
}

export interface ImagePickerModule {
  /** Opens the photo library without cropping; an empty list when the user cancels. */
  pickFromLibrary(options: LibraryPickOptions): Promise<PickedMedia[]>;
  /**
   * Whether the platform has a camera screen of its own for `takePhoto`. Where it has none (a
   * browser) the app shows its own camera instead.
   */
  readonly hasSystemCamera: boolean;
  /** Takes one photo with the system camera, without cropping; null when cancelled. */
  takePhoto(): Promise<PickedMedia | null>;
  /** Lets go of a picked file the app no longer shows or uploads. */
  releaseMedia(uri: string): void;
}

export interface AlertButton {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap beside the dialog (or Escape) closes it without a button. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertModule {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

export interface ActionSheetOptions {
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
  title?: string;
  message?: string;
}

export interface ActionSheetModule {
  /** Calls back with the index of the chosen option; closing the sheet chooses the cancel option. */
  showActionSheetWithOptions(options: ActionSheetOptions, callback: (index: number) => void): void;
}

export interface PromptOptions {
  title: string;
  message?: string;
  defaultValue?: string;
  placeholder?: string;
  okText?: string;
  cancelText?: string;
  onSubmit: (text: string) => void;
  onCancel?: () => void;
}

export interface PromptModule {
  prompt(options: PromptOptions): void;
}

export interface ShareContent {
  message?: string;
  url?: string;
  title?: string;
}

export interface ShareResult {
  action: 'sharedAction' | 'dismissedAction';
}

export interface ShareModule {
  /** Rejects with a readable error where the device cannot share. */
  share(content: ShareContent): Promise<ShareResult>;
}

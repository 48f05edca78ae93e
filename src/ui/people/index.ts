export { ChatIcon, type ChatIconPerson, type ChatIconProps } from './ChatIcon';
export {
  displayFirstName,
  friendActionLabel,
  FriendItem,
  type FriendItemProps,
} from './FriendItem';
export { FriendSearchModal, type FriendSearchModalProps } from './FriendSearchModal';
export { SearchBar, type SearchBarHandle, type SearchBarProps } from './SearchBar';
export { SearchButton, type SearchButtonProps } from './SearchButton';

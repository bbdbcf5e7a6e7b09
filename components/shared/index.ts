export { DropdownMenuOverlay, type DropdownMenuOverlayProps } from './DropdownMenuOverlay';
export { FeedHamburgerMenu, type FeedHamburgerMenuProps, SIDE_MENU_ROWS } from './FeedHamburgerMenu';
export { avatarInitialsFontSize, avatarUrlWithVersion, NorviAvatar, type NorviAvatarProps } from './NorviAvatar';
export * from './routes';
export {
  activeOptionLabel,
  type DropdownOption,
  TabDropdownPicker,
  type TabDropdownPickerProps,
} from './TabDropdownPicker';
export { TabScreenSearchHeader, type TabScreenSearchHeaderProps } from './TabScreenSearchHeader';
export { tabScreenTopStyles } from './tabScreenTopStyles';

// Pieces shared by the list screens (home feed, chat listing, groups, call history).
export { FooterMenu, tabs, type FooterMenuProps } from './FooterMenu';
export { NewHeader, type NewHeaderProps } from './NewHeader';
export { NoText, type NoTextProps } from './NoText';
export { Loading } from './Loading';
export { LetterAvatar, type LetterAvatarProps } from './LetterAvatar';
export { images, colours } from './images';
export { hasPicture, mediaUrl, peerPictureKey, userPicture } from './picture';
export { FloatingButton, type FloatingButtonProps } from './FloatingButton';
export { SearchPill, type SearchPillProps } from './SearchPill';
export { SelectedStrip } from './SelectedStrip';

// Profile pieces shared by the group profile and a person's profile.
export { ProfileHeader, personLine, type ProfileAction, type ProfileHeaderProps } from './ProfileHeader';
export { ProfileBottomMenu, type BottomEntry, type ProfileBottomMenuProps } from './ProfileBottomMenu';

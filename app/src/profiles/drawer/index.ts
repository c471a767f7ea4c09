export { CustomDrawerContent, type CustomDrawerContentProps } from './CustomDrawerContent';
export { loadDrawerUser } from './drawerUser';
export { menuEntries } from './menu';

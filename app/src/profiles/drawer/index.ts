export { CustomDrawerContent, type CustomDrawerContentProps } from './CustomDrawerContent';
export { loadOwnRecord } from './drawerUser';
export { menuEntries } from './menu';

// The contact picker: the screens that pick people from the contact book host these.
export { NewCreateHeader, pickerTopSpace, type NewCreateHeaderProps } from './NewCreateHeader';
export { ContactList, type ContactListProps } from './ContactList';
export { SingleContact, type SingleContactProps } from './SingleContact';
export { filterContacts, parseContactCache, stripName } from './contacts';

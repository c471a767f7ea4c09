// Pictures of the shell, shared by the list screens.
export const images = {
  logo: require('../../../assets/images/logo.png') as number,
  user: require('../../../assets/images/user.png') as number,
  add: require('../../../assets/images/add.png') as number,
  homeBlack: require('../../../assets/images/home-black.png') as number,
  homeColor: require('../../../assets/images/home-color.png') as number,
  messageDark: require('../../../assets/images/message-dark.png') as number,
  messenger: require('../../../assets/images/messenger.png') as number,
  communities: require('../../../assets/images/communities.png') as number,
  selectCommunity: require('../../../assets/images/selectCommunity.png') as number,
  call: require('../../../assets/images/call.png') as number,
  selectCall: require('../../../assets/images/selectCall.png') as number,
};

export const colours = {
  accent: '#286bc7',
  text: '#1b1b1f',
  muted: '#6b6f76',
  line: '#e6e8ec',
  highlight: '#e8f0fe',
  background: '#ffffff',
  /** Background of letter avatars that have no colour of their own. */
  avatar: '#6f7783',
};

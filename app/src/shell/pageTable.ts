/** Every full page by name (the word after `page-` in its id) with its header. */
export const pageTitles: Readonly<Record<string, string>> = {
  'start-poll': 'Start a Poll',
  login: 'Login',
  register: 'Register',
  chat: 'App Chat',
  search: 'Search',
  game: 'Games',
  'class-connect': 'Class Connect',
  endurion: 'Endurion',
  murmuro: 'Murmuro',
  blitzora: 'Blitzora',
  inbox: 'Inbox',
  notifications: 'Notifications',
  'mod-admin': 'Mod Admin',
  support: 'Support',
  settings: 'Settings',
  'blocked-users': 'Blocked Users',
  tos: 'Terms of Service',
  privacy: 'Privacy Policy',
  faq: "FAQ's",
  guidelines: 'Guidelines',
  'user-profile': 'User Profile',
};

/** Pages whose header is the game's logo rather than a title. */
export const logoPages: ReadonlySet<string> = new Set(['endurion', 'murmuro', 'blitzora']);

export const textPages: ReadonlySet<string> = new Set(['faq', 'guidelines', 'tos', 'privacy']);

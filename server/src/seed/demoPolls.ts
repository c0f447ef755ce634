/*
 * Supplies the demo's fixed content as plain data: users, who follows whom, bios and polls. Users
 * are referred to by number, their place in `DEMO_USERS` counted from 1, so moving a user there
 * changes whose polls, follows and bios these are. Small helpers build the media and place values
 * that the poll lists use, and `DEMO_POLLS` joins those lists at the end, adding the flags that
 * the featured and local lists leave out. Order carries meaning throughout: a poll's place decides
 * its id order, and a vote count belongs to the option at the same index.
 */
import type { PollMedia, Visibility } from '../rules/newPoll';

/** Passwords of the demo's private polls, for trying them out. */
export const DEMO_PRIVATE_POLL_PASSWORDS = ['letmein', 'opensesame', 'quorvane'] as const;
/** Every demo user signs in with this password. */
export const DEMO_USER_PASSWORD = 'demo1234';

/**
 * A user's number is not stored here: it is the place in `DEMO_USERS`, so the entry at index 0 is
 * user 1. Add new users at the end, or the numbers in follows, bios and poll authors point at
 * other people.
 */
interface DemoUser {
  username: string;
  /**
   * `DEMO_USERS` has users with each of the three values, so a screen that treats them differently
   * can be tried with the demo data alone.
   */
  gender: 0 | 1 | 2;
  /** The asset `user-{picture}.jpg`, or none. */
  picture?: number;
}

/** Users 1..10 in this order. */
export const DEMO_USERS: readonly DemoUser[] = [
  { username: 'maya.rivera', gender: 2, picture: 1 },
  { username: 'jonah_brooks', gender: 1, picture: 2 },
  { username: 'priya_k', gender: 2, picture: 3 },
  { username: 'leo.martin', gender: 1, picture: 4 },
  { username: 'sofia_chen', gender: 2, picture: 5 },
  { username: 'Quorvane', gender: 0, picture: 6 },
  { username: 'noor_ali', gender: 2 },
  { username: 'ben_ortiz', gender: 1 },
  { username: 'elena_v', gender: 0 },
  { username: 'sam_okafor', gender: 1, picture: 10 },
];

/** The sample profile that the app's tour opens: its id is the app's, so the seed keeps it. */
export const TOUR_SAMPLE = {
  id: 26,
  username: 'riley_park',
  bio: 'Here to show new people around. Say hi, ask me anything!',
} as const;

/** [follower, followed] by user number. */
export const DEMO_FOLLOWS: readonly [number, number][] = [
  [1, 2],
  [1, 3],
  [1, 4],
  [1, 5],
  [1, 6],
  [2, 1],
  [2, 3],
  [3, 1],
  [4, 5],
  [4, 6],
  [7, 1],
  [7, 2],
  [8, 9],
  // Profiles look lived in: most users follow the app's own account and a few favourites.
  [2, 6],
  [3, 6],
  [5, 6],
  [7, 6],
  [8, 6],
  [9, 6],
  [10, 6],
  [3, 2],
  [5, 1],
  [6, 1],
  [8, 1],
  [9, 1],
  [10, 1],
  [9, 3],
  [10, 4],
];

/** The demo users' bios, by user number; the others have none. */
export const DEMO_BIOS: Readonly<Record<number, string>> = {
  1: 'Coffee first, questions later. I ask the things everyone wonders about.',
  2: 'Weekend hiker, weekday coder. Polls about tech, trails and terrible puns.',
  3: 'Food, films and the great pineapple-on-pizza debate.',
  4: 'Music nerd. Tell me what you are listening to.',
  5: 'Science teacher. My students vote on everything.',
  6: 'The official Quorvane account: new features, featured polls and announcements.',
  8: 'Just here for the games.',
};

/**
 * The `type` decides which other field exists: images and animations name an asset file, while
 * `url` and `vid` carry a link. Code has to check `type` before it reads `asset` or `link`, and
 * the compiler holds it to that.
 */
type DemoMedia =
  { type: 'img'; asset: string } | { type: 'gif'; asset: string } | { type: 'url' | 'vid'; link: string };

/**
 * One poll as the seed needs it. Fields left out mean the plain case, so an ordinary public poll
 * needs just a question, options and an author. The type does not tie fields together: a local
 * poll without `local`, or a private one without `password`, would still compile, so keep such
 * pairs complete by hand.
 */
export interface DemoPoll {
  question: string;
  /**
   * The order matters when `votes` is given, as the two are matched by index: in the hot dog poll
   * 'No' is second and so has 5377 votes. Keep both arrays the same length.
   */
  options: readonly string[];
  /** User number; null for a poll without an author. */
  author: number | null;
  /** Imported from the old system: the name was not recorded with the poll. */
  legacy?: boolean;
  /**
   * Left out for the featured, announcement and public polls. The private polls set it themselves,
   * while the local ones get it when `DEMO_POLLS` is put together.
   */
  visibility?: Visibility;
  isFeatured?: boolean;
  /**
   * Separate from `isFeatured`: the one poll that sets this does not set the other.
   */
  announcement?: boolean;
  /**
   * Left out for a poll with text alone; `mediaType` turns that into the empty type.
   */
  media?: DemoMedia;
  /** Votes per option; drawn at random when absent. */
  votes?: readonly number[];
  /**
   * The centre in decimal degrees and the distance around it in kilometres. Present on each poll
   * in `localPolls` and on no other.
   */
  local?: { lat: number; long: number; radiusKm: number };
  /** Index into DEMO_PRIVATE_POLL_PASSWORDS. */
  password?: number;
  /**
   * Optional in any list: featured, public, local and private polls all include some without one,
   * so readers of this data must cope with it being undefined.
   */
  category?: number;
}

/**
 * Gives the media type as the poll rules name it. Without media, `?.` yields undefined and `??`
 * replaces it with the empty type, so callers need no check of their own. A new kind in
 * `DemoMedia` must also be part of `PollMedia`, or this stops compiling.
 */
export function mediaType(media: DemoMedia | undefined): PollMedia {
  return media?.type ?? '';
}

/**
 * These places stand above the poll lists because the lists read them while the module loads; a
 * `const` used before its line throws. Polls share the same object, so treat it as read-only. A
 * poll that needs another radius spreads it into a new one, as the Central Park poll does to get
 * 10 km instead of 25.
 */
const NEW_YORK = { lat: 40.7128, long: -74.006, radiusKm: 25 };
const LONDON = { lat: 51.5074, long: -0.1278, radiusKm: 30 };
/**
 * Longitudes east of Greenwich are positive and those west of it negative, so this one has no
 * minus sign, unlike the other three.
 */
const TOKYO = { lat: 35.6762, long: 139.6503, radiusKm: 40 };
const SAN_FRANCISCO = { lat: 37.7749, long: -122.4194, radiusKm: 20 };

/**
 * Takes the bare name and adds the folder's naming pattern, so `img('summer')` gives the asset
 * `poll-summer.jpg`. Pass no prefix or extension, or they appear twice.
 */
const img = (asset: string): DemoMedia => ({ type: 'img', asset: `poll-${asset}.jpg` });
/**
 * The same for animations, with another prefix and extension: `gif('yesno')` gives
 * `anim-yesno.gif`.
 */
const gif = (asset: string): DemoMedia => ({ type: 'gif', asset: `anim-${asset}.gif` });
/**
 * Links are kept whole, with nothing added. `url` and `vid` give the same shape, so the type is
 * all that tells a web page from a video.
 */
const url = (link: string): DemoMedia => ({ type: 'url', link });
const vid = (link: string): DemoMedia => ({ type: 'vid', link });

/**
 * These come first in `DEMO_POLLS`, so adding or removing one here shifts the place of every poll
 * after them. The 25 entries also cover display cases: two to five options, a very long question
 * with long answers, polls without an author, old imported ones, and an option with 0 votes in the
 * pineapple poll. Keep such a case somewhere when you edit an entry.
 */
const featured: DemoPoll[] = [
  {
    question: 'Beach or mountains for a summer trip?',
    options: ['Beach', 'Mountains'],
    author: 1,
    media: img('summer'),
    category: 7,
  },
  {
    question: 'How do you take your coffee?',
    options: ['Black', 'With milk', 'Latte', 'Espresso', "I don't drink coffee"],
    author: 2,
    media: img('coffee'),
    category: 6,
  },
  {
    question: 'Which superpower would you pick?',
    options: ['Flying', 'Invisibility', 'Teleportation', 'Mind reading'],
    author: 3,
    category: 2,
  },
  {
    question: 'Is a hot dog a sandwich?',
    options: ['Yes', 'No', 'It is its own thing'],
    author: 4,
    votes: [4210, 5377, 2913],
    category: 6,
  },
  {
    question: 'Pineapple on pizza?',
    options: ['Love it', 'Hate it', 'Never tried'],
    author: 5,
    media: img('pizza'),
    votes: [321, 298, 0],
    category: 6,
  },
  {
    question: 'Best way to spend a rainy Sunday?',
    options: ['Movies', 'Reading', 'Sleeping', 'Gaming'],
    author: 2,
    legacy: true,
    category: 2,
  },
  {
    question: 'Would you live in a big city?',
    options: ['Yes, the bigger the better', 'Only for a few years', 'Never'],
    author: 1,
    media: img('city'),
    category: 7,
  },
  { question: 'Dogs or cats?', options: ['Dogs', 'Cats'], author: null, media: gif('yesno') },
  {
    question: 'Would you go on a one-way trip to Mars?',
    options: ['Sign me up', 'Only with a return ticket', 'No way'],
    author: 3,
    media: img('space'),
    category: 8,
  },
  {
    question: 'How many hours do you sleep on a school night?',
    options: ['Less than 6', '6 to 7', '7 to 8', 'More than 8'],
    author: 7,
    category: 12,
  },
  {
    question: 'Which season is the best?',
    options: ['Spring', 'Summer', 'Autumn', 'Winter'],
    author: 4,
    legacy: true,
    media: img('forest'),
  },
  {
    question:
      'If you could keep only one app on your phone for a whole year, with no way to install any other, which kind of app would it be?',
    options: [
      'A messaging app, because talking to my friends and family matters more than anything else',
      'Maps',
      'A music streaming app with all my playlists and every album I have saved over the years',
      'The camera',
    ],
    author: 5,
    category: 4,
  },
  {
    question: 'Do you read the terms before you click "I agree"?',
    options: ['Always', 'Sometimes', 'Never'],
    author: 10,
    media: url('https://example.com/terms'),
    category: 4,
  },
  {
    question: 'What should we vote on next?',
    options: ['Food', 'Music', 'Movies', 'Sports', 'Travel'],
    author: null,
    media: gif('colours'),
  },
  {
    question: 'Which sounds better at a concert?',
    options: ['Front row', 'Balcony seat', 'Standing at the back'],
    author: 2,
    media: img('music'),
    category: 3,
  },
  {
    question: 'Would you rather explore the deep ocean or outer space?',
    options: ['Deep ocean', 'Outer space'],
    author: 1,
    media: img('ocean'),
    category: 8,
  },
  {
    question: 'Do you make your bed every morning?',
    options: ['Every day', 'Sometimes', 'What bed?'],
    author: 8,
    legacy: true,
  },
  {
    question: 'Favourite kind of movie?',
    options: ['Comedy', 'Horror', 'Action', 'Drama', 'Animation'],
    author: 6,
    category: 2,
  },
  {
    question: 'Is it ever okay to recline your seat on a plane?',
    options: ['Always', 'On long flights only', 'Never'],
    author: 9,
    category: 7,
  },
  {
    question: 'Which would you give up for a month?',
    options: ['Social media', 'Sweets', 'Streaming'],
    author: 3,
    media: gif('bounce'),
  },
  {
    question: 'How do you listen to music most?',
    options: ['Headphones', 'Speakers', 'In the car', 'Live'],
    author: 4,
    category: 3,
  },
  {
    question: 'Best pizza topping?',
    options: ['Pepperoni', 'Mushrooms', 'Olives', 'Just cheese'],
    author: 5,
    category: 6,
  },
  {
    question: 'Where do you get your news?',
    options: ['Social media', 'News sites', 'TV', 'Friends'],
    author: 7,
    media: url('https://example.org/news'),
    category: 5,
  },
  {
    question: 'Would you rather be early or exactly on time?',
    options: ['Early', 'Exactly on time', 'Fashionably late'],
    author: 10,
  },
  { question: 'Team sports or solo sports?', options: ['Team', 'Solo'], author: 2, category: 1 },
];

/**
 * Kept apart from `featured` so that it does not get `isFeatured`. Its votes are fixed rather than
 * drawn, 812 + 240 + 37 = 1089 in all. The author is user 6, whose bio presents it as the official
 * account.
 */
const announcement: DemoPoll = {
  question:
    'New Features: comments now show the top answers first and you can follow other users. Do you like them?',
  options: ['Love them', 'They are fine', 'Bring back the old way'],
  author: 6,
  announcement: true,
  votes: [812, 240, 37],
};

/**
 * Written oldest first, so a new poll at the end of this list becomes the newest of them. The two
 * video polls must stay at the top to keep their place at the far end of the feed.
 */
const publicPolls: DemoPoll[] = [
  {
    question: 'Which trailer got you more excited?',
    options: ['This one', 'Not really'],
    author: 4,
    media: vid('https://www.youtube.com/watch?v=aqz-KE-bpKQ'),
    category: 2,
  },
  {
    question: 'Best music video of the decade?',
    options: ['Yes', 'It is okay', 'No'],
    author: 2,
    media: vid('https://youtu.be/ScMzIvxBSi4'),
    category: 3,
  },
  {
    question: 'Do you wear a watch?',
    options: ['Smartwatch', 'Classic watch', 'No watch'],
    author: 1,
    category: 9,
  },
  {
    question: 'Which board game is the most fun?',
    options: ['Chess', 'Monopoly', 'Catan', 'Scrabble'],
    author: 3,
    category: 10,
  },
  { question: 'Breakfast: sweet or savoury?', options: ['Sweet', 'Savoury'], author: 5, category: 6 },
  {
    question: 'How do you get to work or school?',
    options: ['Walk', 'Bike', 'Bus or train', 'Car'],
    author: 7,
  },
  { question: 'Would you rather have a garden or a balcony?', options: ['Garden', 'Balcony'], author: 8 },
  {
    question: 'Favourite school subject?',
    options: ['Maths', 'Languages', 'Science', 'Art', 'Sports'],
    author: 9,
    category: 12,
  },
  {
    question: 'Texting or calling?',
    options: ['Texting', 'Calling', 'Voice messages'],
    author: 10,
    category: 11,
  },
  {
    question: 'Which is the best snack at the movies?',
    options: ['Popcorn', 'Nachos', 'Candy'],
    author: 1,
    legacy: true,
    category: 2,
  },
  {
    question: 'How often do you change your phone?',
    options: ['Every year', 'Every 2-3 years', 'When it breaks'],
    author: 2,
    category: 4,
  },
  { question: 'Sneakers or boots?', options: ['Sneakers', 'Boots'], author: 3, category: 9 },
  { question: 'Do you talk to your plants?', options: ['Yes', 'No', 'I have no plants'], author: null },
  {
    question: 'Which video game genre do you play most?',
    options: ['Shooters', 'Puzzles', 'RPGs', 'Sports', 'I do not play'],
    author: 4,
    category: 10,
  },
  {
    question: 'Would you try food made by a robot chef?',
    options: ['Sure', 'Maybe', 'No thanks'],
    author: 5,
    category: 4,
  },
  { question: 'Morning person or night owl?', options: ['Morning person', 'Night owl'], author: 6 },
  {
    question: 'Which sport is the hardest?',
    options: ['Gymnastics', 'Boxing', 'Water polo', 'Marathon'],
    author: 7,
    category: 1,
  },
  {
    question: 'Should homework be banned?',
    options: ['Yes', 'No', 'Only on weekends'],
    author: 8,
    category: 12,
  },
  {
    question: 'Best first date?',
    options: ['Dinner', 'Movie', 'A walk in the park', 'Mini golf'],
    author: 9,
    category: 11,
  },
  {
    question: 'Which would you rather visit?',
    options: ['Paris', 'Tokyo', 'New York', 'Rio'],
    author: 10,
    category: 7,
  },
  {
    question: 'Paper books or e-books?',
    options: ['Paper', 'E-books', 'Audiobooks'],
    author: 1,
    category: 2,
  },
  {
    question: 'Do you like surprise parties?',
    options: ['Love them', 'Hate them'],
    author: 2,
    legacy: true,
    category: 11,
  },
  {
    question: 'Which pet would you never own?',
    options: ['Snake', 'Spider', 'Parrot', 'Goat'],
    author: null,
  },
  { question: 'What makes a great weekend?', options: ['Friends', 'Sleep', 'Adventure', 'Food'], author: 5 },
];

/**
 * No entry states a visibility, since `DEMO_POLLS` marks them all as local. Each must bring its
 * own `local` area, which the compiler does not ask for. The three cities with several polls let a
 * nearby list show more than one entry, and the smaller Central Park radius gives two distances
 * around one centre.
 */
const localPolls: DemoPoll[] = [
  {
    question: 'Best pizza slice in Manhattan?',
    options: ["Joe's", 'Prince Street', 'Any corner shop'],
    author: 1,
    local: NEW_YORK,
    category: 6,
  },
  {
    question: 'Subway or walking in New York?',
    options: ['Subway', 'Walking', 'Citi Bike'],
    author: 2,
    local: NEW_YORK,
  },
  {
    question: 'Is Central Park better in autumn or spring?',
    options: ['Autumn', 'Spring'],
    author: 3,
    local: { ...NEW_YORK, radiusKm: 10 },
  },
  {
    question: 'Tube or bus across London?',
    options: ['Tube', 'Bus', 'Walk'],
    author: 4,
    local: LONDON,
    category: 7,
  },
  {
    question: 'Best London market?',
    options: ['Borough', 'Camden', 'Portobello', 'Columbia Road'],
    author: 5,
    local: LONDON,
  },
  { question: 'Ramen or sushi tonight?', options: ['Ramen', 'Sushi'], author: 6, local: TOKYO, category: 6 },
  {
    question: 'Fog: love it or leave it?',
    options: ['Love Karl the Fog', 'Leave it'],
    author: 7,
    local: SAN_FRANCISCO,
  },
  {
    question: 'Best view of the Golden Gate?',
    options: ['Crissy Field', 'Battery Spencer', 'Baker Beach'],
    author: 8,
    local: SAN_FRANCISCO,
  },
];

/**
 * Unlike the local polls, these state their visibility themselves, as `DEMO_POLLS` adds nothing to
 * them. The three use password indexes 0, 1 and 2, one for each entry of
 * `DEMO_PRIVATE_POLL_PASSWORDS`; a higher index would find no password.
 */
const privatePolls: DemoPoll[] = [
  {
    question: 'Where should our class trip go?',
    options: ['Museum', 'Zoo', 'Theme park'],
    author: 1,
    visibility: 'private',
    password: 0,
    category: 12,
  },
  {
    question: 'Team dinner: which night works?',
    options: ['Thursday', 'Friday', 'Saturday'],
    author: 2,
    visibility: 'private',
    password: 1,
  },
  {
    question: 'Book club pick for next month?',
    options: ['A mystery', 'A classic', 'Science fiction', 'A memoir'],
    author: 3,
    visibility: 'private',
    password: 2,
  },
];

/**
 * The demo's polls in id order: the featured section first (no video among them: there is no internet
 * in tests), then the announcement, public, local and private polls. The public feed starts at the
 * newest public poll, so the two video polls, the oldest public ones, come last there.
 */
export const DEMO_POLLS: readonly DemoPoll[] = [
  ...featured.map((p) => ({ ...p, isFeatured: true })),
  announcement,
  ...publicPolls,
  ...localPolls.map((p) => ({ ...p, visibility: 'local' as const })),
  ...privatePolls,
];

/** The rules a new poll must meet before it is stored, as `submit.php` receives it. */
import type { RequestOf } from '../../../contract';
import { hasWebLinkScheme } from '../../../rules/links';
import { coarsePosition, parsePosition } from './geo';
import { type Refusal, refusal } from './refusal';

/** What a poll shows besides its text: a video, a picture, a GIF or a link. */
export type PollMedia = '' | 'vid' | 'img' | 'gif' | 'url';
export type Visibility = 'public' | 'local' | 'private';

/** The question's length in UTF-16 code units, as the form counts it. */
const QUESTION_MAX = 130;
/** The form sets no limit on options; this one keeps a poll's rows readable and its storage bounded. */
const OPTION_MAX = 1000;
/** Longer than any link a person pastes. */
const LINK_MAX = 2048;
const RADIUS_MAX_MILES = 6000;
const KM_PER_MILE = 1.609344;

/** The form's media kinds and the feed's own names for them. */
const MEDIA: Readonly<Record<string, PollMedia>> = {
  '': '',
  image: 'img',
  gif: 'gif',
  youtube: 'vid',
  url: 'url',
};

const VISIBILITIES: ReadonlySet<string> = new Set<Visibility>(['public', 'local', 'private']);

/** What an empty row 3, 4 or 5 with a filled row after it is told, in the form's own words. */
const EMPTY_ROW: readonly string[] = [
  'You said you wanted 3 options. I think that was a lie.',
  'You gotta put in that 4th option, or remove it.',
  "It's hard to come up with 5 options, but you can do it!",
];

const RADIUS = /^\d+(\.\d+)?$/;

// The markers of the form's video-id rule, matched with their exact letter case.
const VIDEO_MARKERS = [/youtu.be\//g, /v\//g, /u\/\w\//g, /embed\//g, /watch\?v=/g, /&v=/g];
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * The video id of a YouTube link by the form's rule (the candidate after the marker that starts furthest
 * right), or null. The id must also be made of the characters YouTube's ids are made of, since it ends up
 * in the player's address.
 */
function youtubeId(link: string): string | null {
  let end = -1;
  let start = -1;
  for (const marker of VIDEO_MARKERS) {
    for (const match of link.matchAll(marker)) {
      if (match.index > start) {
        start = match.index;
        end = match.index + match[0].length;
      }
    }
  }
  if (start < 0) return null;
  const candidate = link.slice(end).split(/[#&?]/)[0] ?? '';
  return VIDEO_ID.test(candidate) ? candidate : null;
}

/**
 * The web link of a `url` poll as it is stored: kept only when it begins with one of the schemes a
 * browser opens as a page (`WEB_LINK_SCHEMES`, the ones the app opens) and given "http://" in front
 * otherwise, rather than refused. So "javascript:...", "data:..." or "vbscript:..." sent by another
 * client becomes "http://javascript:...", an address of a host that cannot exist, which opens nothing.
 */
export function webLink(text: string): string {
  return hasWebLinkScheme(text) ? text : `http://${text}`;
}

/** A new poll that passed every check, ready to be stored. */
interface NewPollDraft {
  /** 0 is "Misc"; another id must still be found among the categories. */
  categoryId: number;
  question: string;
  /** Rows 1 to n, each filled. */
  options: string[];
  visibility: Visibility;
  media: PollMedia;
  link: string;
  /** The private poll's password as typed; null for the other types. */
  password: string | null;
  /** Where a local poll can be seen: its centre and radius in km. */
  place: { lat: number; long: number; radiusKm: number } | null;
}

type SubmitForm = RequestOf<'submit'>;

function startPoll(message: string): Refusal {
  return refusal('Start a Poll', message);
}

/** The radius in miles, or the refusal of the text typed. */
function radiusKm(raw: string): number | Refusal {
  const text = raw.trim();
  if (text === '') return refusal('Local Poll', 'You have to enter a mile radius for a local poll');
  const miles = RADIUS.test(text) ? Number(text) : Number.NaN;
  if (miles > RADIUS_MAX_MILES) {
    return refusal(
      'Local Mile Radius',
      'Seriously?  This isnt a local poll.  Who are you trying to poll martians?',
    );
  }
  if (!(miles >= 1)) return refusal('Local Mile Radius', 'Please enter a valid number');
  return miles * KM_PER_MILE;
}

/** The link to store for the media kind, or the refusal of the text sent. */
function mediaLink(media: PollMedia, raw: string): string | Refusal {
  if (media === 'vid') {
    const id = youtubeId(raw);
    if (id === null) return refusal('Error', 'This is not a valid YouTube Url.');
    // Stored in one plain form that yields the same id, whatever else the pasted link carried.
    return `https://www.youtube.com/watch?v=${id}`;
  }
  if (media === 'url') {
    if (raw.trim() === '') return refusal('Url', 'Please enter a url');
    const link = webLink(raw.trim());
    if (link.length > LINK_MAX) return refusal('Url', 'This link is too long.');
    return link;
  }
  return '';
}

/**
 * Checks a submitted poll in the order the form does, with the form's own messages where it has one. As
 * in the form, only emptiness is tested: a text of blanks is a text.
 */
export function checkNewPoll(form: SubmitForm): NewPollDraft | Refusal {
  const question = form.poll_question ?? '';
  if (question === '') return startPoll('You have to enter a question.');
  if (question.length > QUESTION_MAX) {
    return startPoll(`Your question can be at most ${QUESTION_MAX} characters long.`);
  }

  const rows = [
    form.poll_option_1,
    form.poll_option_2,
    form.poll_option_3,
    form.poll_option_4,
    form.poll_option_5,
  ];
  const texts = rows.map((row) => row ?? '');
  if (texts[0] === '') return startPoll('You need to have at least 2 options.');
  if (texts[1] === '') return startPoll('Great! You have 1 option, now you need to enter another one.');
  let count = texts.length;
  while (count > 0 && texts[count - 1] === '') count -= 1;
  const gap = texts.slice(0, count).indexOf('');
  if (gap >= 0) return startPoll(EMPTY_ROW[gap - 2] ?? 'Every option needs a text.');
  const options = texts.slice(0, count);
  if (options.some((text) => text.length > OPTION_MAX)) {
    return startPoll(`An option can be at most ${OPTION_MAX} characters long.`);
  }

  const type = (form.poll_type ?? '').trim();
  if (!VISIBILITIES.has(type)) return startPoll('Please choose Public, Local or Private.');
  const visibility = type as Visibility;

  let password: string | null = null;
  if (visibility === 'private') {
    password = form.password ?? '';
    if (password === '') {
      return refusal('Private Poll', 'You have to enter a password to make this poll private.');
    }
  }

  let place: NewPollDraft['place'] = null;
  if (visibility === 'local') {
    const km = radiusKm(form.local_distance ?? '');
    if (typeof km !== 'number') return km;
    const position = parsePosition(form.lat_position, form.long_position);
    if (position === null) {
      return refusal('Local Polls', 'You must enable Local Services for Quorvane in General/Settings');
    }
    // Stored coarsened, so that the feed cannot be made to tell where exactly it was asked.
    place = { ...coarsePosition(position), radiusKm: km };
  }

  const kind = (form.poll_media ?? '').trim();
  const media = Object.hasOwn(MEDIA, kind) ? MEDIA[kind] : undefined;
  if (media === undefined) return refusal('Add Media', 'This kind of media cannot be added to a poll.');
  const link = mediaLink(media, form.link ?? '');
  if (typeof link !== 'string') return link;

  const category = (form.poll_category ?? '').trim() || '0';
  if (!/^\d{1,15}$/.test(category)) return startPoll('Please choose a category from the list.');

  return { categoryId: Number(category), question, options, visibility, media, link, password, place };
}

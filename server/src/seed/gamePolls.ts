/*
 * Fills the database with polls for the five games and with points for their leaderboards.
 * `seedGames` flattens the polls of all games into one list, gives each its votes through
 * `gameVotes`, and inserts the polls before their options, because an option needs its poll's id.
 * The points come last and need just the users, so the demo users must exist before the call.
 * Everything runs on the caller's transaction, and the random source, the clock and the user ids
 * are passed in as well.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { ALL_BLITZORA, ALL_TIME, GameType } from '../rules/games';

interface DemoGamePoll {
  question: string;
  options: readonly string[];
}

/** Polls of each game, keyed by `GameType`; enough of each that a run of ten meets no poll twice. */
const DEMO_GAME_POLLS: Readonly<Record<1 | 2 | 3 | 4 | 5, readonly DemoGamePoll[]>> = {
  [GameType.random]: [
    { question: 'Which pizza topping wins?', options: ['Pepperoni', 'Mushrooms', 'Pineapple', 'Olives'] },
    { question: 'Favourite season?', options: ['Spring', 'Summer', 'Autumn', 'Winter'] },
    { question: 'Coffee: how do you like it?', options: ['Black', 'With milk', 'With sugar', 'No coffee'] },
    {
      question: 'Best way to spend a Sunday?',
      options: ['Sleeping in', 'Outdoors', 'Gaming', 'With family', 'Working'],
    },
    { question: 'Cats or dogs?', options: ['Cats', 'Dogs'] },
    { question: 'Favourite movie genre?', options: ['Comedy', 'Action', 'Horror', 'Drama', 'Sci-fi'] },
    { question: 'Which meal matters most?', options: ['Breakfast', 'Lunch', 'Dinner'] },
    { question: 'How many hours do you sleep?', options: ['Under 6', '6 to 7', '7 to 8', 'Over 8'] },
    { question: 'Favourite ice cream flavour?', options: ['Vanilla', 'Chocolate', 'Strawberry', 'Mint'] },
    { question: 'Best place for a holiday?', options: ['Beach', 'Mountains', 'City', 'Countryside'] },
    { question: 'Which superpower?', options: ['Flying', 'Invisibility', 'Teleporting', 'Mind reading'] },
    { question: 'Phone on silent?', options: ['Always', 'Sometimes', 'Never'] },
  ],
  [GameType.wyr]: [
    { question: 'Would you rather be able to fly or be invisible?', options: ['Fly', 'Be invisible'] },
    {
      question: 'Would you rather live by the sea or in the mountains?',
      options: ['By the sea', 'In the mountains'],
    },
    {
      question: 'Would you rather never use social media again or never watch TV again?',
      options: ['No social media', 'No TV'],
    },
    { question: 'Would you rather be too hot or too cold?', options: ['Too hot', 'Too cold'] },
    { question: 'Would you rather read minds or see the future?', options: ['Read minds', 'See the future'] },
    { question: 'Would you rather have more time or more money?', options: ['More time', 'More money'] },
    {
      question: 'Would you rather talk to animals or speak every language?',
      options: ['Talk to animals', 'Every language'],
    },
    { question: 'Would you rather give up sweets or give up cheese?', options: ['Sweets', 'Cheese'] },
    { question: 'Would you rather travel to the past or the future?', options: ['The past', 'The future'] },
    { question: 'Would you rather be famous or be rich?', options: ['Famous', 'Rich'] },
    { question: 'Would you rather always be early or always be late?', options: ['Early', 'Late'] },
    { question: 'Would you rather explore space or the deep sea?', options: ['Space', 'The deep sea'] },
  ],
  [GameType.yesno]: [
    { question: 'Do you sing in the shower?', options: ['Yes', 'No'] },
    { question: 'Have you ever been on a plane?', options: ['Yes', 'No'] },
    { question: 'Do you like pineapple on pizza?', options: ['Yes', 'No'] },
    { question: 'Can you swim?', options: ['Yes', 'No'] },
    { question: 'Do you read before going to sleep?', options: ['Yes', 'No'] },
    { question: 'Have you ever met someone famous?', options: ['Yes', 'No'] },
    { question: 'Is your bed made right now?', options: ['Yes', 'No'] },
    { question: 'Do you believe in aliens?', options: ['Yes', 'No'] },
    { question: 'Can you cook a full meal?', options: ['Yes', 'No'] },
    { question: 'Do you play a musical instrument?', options: ['Yes', 'No'] },
    { question: 'Have you ever broken a bone?', options: ['Yes', 'No'] },
    { question: 'Do you speak more than one language?', options: ['Yes', 'No'] },
  ],
  [GameType.endurion]: [
    { question: 'Which fruit do you eat most?', options: ['Apples', 'Bananas', 'Oranges', 'Grapes'] },
    { question: 'Favourite colour?', options: ['Blue', 'Red', 'Green', 'Black', 'Purple'] },
    { question: 'Best day of the week?', options: ['Friday', 'Saturday', 'Sunday', 'Monday'] },
    { question: 'Favourite sport to watch?', options: ['Football', 'Basketball', 'Tennis', 'None'] },
    { question: 'Tea or coffee?', options: ['Tea', 'Coffee', 'Neither'] },
    { question: 'Early bird or night owl?', options: ['Early bird', 'Night owl'] },
    {
      question: 'Which subject did you like most at school?',
      options: ['Maths', 'Art', 'History', 'Science', 'Sports'],
    },
    { question: 'How do you usually get around town?', options: ['Walk', 'Bike', 'Car', 'Bus or train'] },
    { question: 'Books or films?', options: ['Books', 'Films'] },
    { question: 'Favourite kind of music?', options: ['Pop', 'Rock', 'Hip hop', 'Classical', 'Electronic'] },
    { question: 'Sweet or savoury snacks?', options: ['Sweet', 'Savoury'] },
    { question: 'Which pet would you pick?', options: ['Dog', 'Cat', 'Fish', 'Bird'] },
  ],
  [GameType.murmuro]: [
    { question: 'Most used app on your phone?', options: ['Messages', 'Video', 'Music', 'Games', 'Maps'] },
    { question: 'What do you eat for breakfast?', options: ['Cereal', 'Toast', 'Eggs', 'Nothing'] },
    { question: 'Favourite holiday?', options: ['Summer break', 'New Year', 'Birthday', 'Winter holidays'] },
    { question: 'What wakes you up?', options: ['Alarm', 'Sunlight', 'Pets', 'Family', 'Noise'] },
    { question: 'Favourite pizza size?', options: ['Large', 'Medium', 'Small'] },
    { question: 'Where do you shop most?', options: ['Online', 'Supermarket', 'Local shops', 'Markets'] },
    { question: 'Best way to relax?', options: ['Music', 'A walk', 'A bath', 'A nap', 'Games'] },
  ],
};

/**
 * Vote counts with one clear number-one answer and no ties, so every game poll can be judged; the
 * order of the options is shuffled so that the right answer is not always the first row.
 */
function gameVotes(count: number, random: () => number): number[] {
  // Uses two draws per option, eight for a poll with four. The caller's generator is shared by all
  // polls, so with a repeatable one, an added option or draw changes the votes of every later
  // poll.
  const votes: number[] = [];
  // The winning count, from 150 to 1649.
  let next = 150 + Math.floor(random() * 1500);
  for (let i = 0; i < count; i++) {
    votes.push(next);
    // Each count is 40 to just under 90 percent of the one before, rounded down, so it is strictly
    // lower until 0 is reached. With the lowest draws the counts run 150, 60, 24, 9, 3, and no
    // poll here has more than five options. In a longer list the seventh could be 0 and the eighth
    // would tie with it.
    next = Math.max(0, Math.min(next - 1, Math.floor(next * (0.4 + random() * 0.5))));
  }
  // Walks from the end and swaps each place with one at or before it, which makes every order
  // equally likely. The counts are moved, not the option texts, so the options keep their written
  // order.
  for (let i = votes.length - 1; i > 0; i--) {
    // `i + 1` lets a count stay where it is; with `i` alone the last place could never keep its
    // own.
    const j = Math.floor(random() * (i + 1));
    [votes[i], votes[j]] = [votes[j] as number, votes[i] as number];
  }
  return votes;
}

/** Demo points: [user number, game type, points today, points all time]. */
const DEMO_POINTS: readonly [number, 1 | 2 | 3, number, number][] = [
  [1, 1, 96, 1240],
  [2, 1, 52, 980],
  [3, 2, 100, 1610],
  [4, 3, 44, 720],
  [5, 2, 20, 1330],
  [6, 3, 76, 410],
  [7, 1, 0, 560],
  [8, 2, 0, 300],
];

/** Adds the game polls and some points so the leaderboards are not empty on a first start. */
export async function seedGames(
  trx: Transaction<DB>,
  options: {
    /**
     * Turns a demo user number into the id of that user's row. It is called here with 1 to 8.
     */
    userId: (n: number) => number;
    /**
     * Must return numbers from 0 up to but not including 1, as `Math.random` does; a 1 would make
     * the shuffle reach past the end of the array.
     */
    random: () => number;
    /**
     * The time of the first game poll. Each later one is 600 higher, so the last of the 55 is at
     * `createdAt` + 32400.
     */
    createdAt: number;
    /**
     * Goes into the same `day` column as `ALL_TIME`, so it must be a real day number that differs
     * from that marker.
     */
    today: number;
  },
): Promise<void> {
  // A few statements for all of them: on PostgreSQL every statement is a round trip.
  const polls = Object.entries(DEMO_GAME_POLLS).flatMap(([type, list]) =>
    list.map((poll) => ({
      ...poll,
      gameType: Number(type),
      votes: gameVotes(poll.options.length, options.random),
    })),
  );
  // User 6 is 'Quorvane' in `DEMO_USERS`, and the author name below is written out to match;
  // change both together.
  const author = options.userId(6);
  await trx
    .insertInto('polls')
    .values(
      polls.map((poll, index) => ({
        user_id: author,
        author_name: 'Quorvane',
        question: poll.question,
        visibility: 'public' as const,
        game_type: poll.gameType,
        total_votes: poll.votes.reduce((sum, v) => sum + v, 0),
        created_at: options.createdAt + index * 600,
      })),
    )
    .execute();
  // Each game poll's question is its own, so the rows are found again by it, in id order.
  const made = await trx
    .selectFrom('polls')
    .select(['id', 'question'])
    .where('game_type', '>', 0)
    .orderBy('id')
    .execute();
  // A question must be unique across all five games, not just within its own. If two were alike,
  // the map would keep the higher id and both sets of options would land on that poll. A question
  // that was not found would give undefined, which the cast to `number` below hides from the
  // compiler.
  const ids = new Map(made.map((row) => [row.question, row.id]));
  // Positions count from 1 while the votes are read from index 0. The counts are the same arrays
  // that were summed into `total_votes` above, so the totals and the options agree.
  await trx
    .insertInto('poll_options')
    .values(
      polls.flatMap((poll) =>
        poll.options.map((text, i) => ({
          poll_id: ids.get(poll.question) as number,
          position: i + 1,
          text,
          votes: poll.votes[i] ?? 0,
        })),
      ),
    )
    .execute();
  // Each user has points in a single game, so the same numbers serve for the total over all games.
  // A second entry for a user would insert more `ALL_BLITZORA` rows for the same days instead of
  // adding to the first ones.
  for (const [user, type, today, allTime] of DEMO_POINTS) {
    const user_id = options.userId(user);
    // Nobody gets a row for today with 0 points, but the all-time rows stay in any case. User 1
    // gets four rows; user 7, with 0 today, gets the two all-time ones.
    const rows = [
      { game_type: type, day: options.today, points: today },
      { game_type: type, day: ALL_TIME, points: allTime },
      { game_type: ALL_BLITZORA, day: options.today, points: today },
      { game_type: ALL_BLITZORA, day: ALL_TIME, points: allTime },
    ].filter((row) => row.points > 0 || row.day === ALL_TIME);
    // Runs are made up from the points, one per 50 and at least one: 1240 points give 25 runs, 96
    // give 2, and 20 would round to 0 but give 1.
    await trx
      .insertInto('game_points')
      .values(rows.map((row) => ({ user_id, ...row, runs: Math.max(1, Math.round(row.points / 50)) })))
      .execute();
  }
}

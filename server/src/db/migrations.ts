import { type Migration, type MigrationProvider, Migrator, type NoMigrations, sql } from 'kysely';
import { type Database, dialectOf } from './connection';
import { core } from './migrations/001_core';
import { categories } from './migrations/002_categories';
import { accounts } from './migrations/003_accounts';
import { voteTotals } from './migrations/004_vote_totals';
import { limits } from './migrations/005_limits';
import { votes } from './migrations/006_votes';
import { accountsGuard } from './migrations/007_accounts_guard';
import { profiles } from './migrations/009_profiles';
import { comments } from './migrations/010_comments';
import { moderation } from './migrations/011_moderation';
import { games } from './migrations/012_games';
import { endurionMurmuro } from './migrations/013_endurion_murmuro';
import { feedSections } from './migrations/014_feed_sections';
import { authorPollCounts } from './migrations/015_author_poll_counts';
import { localSection } from './migrations/016_local_section';
import { slidingLimits } from './migrations/017_sliding_limits';
import { confusableNames } from './migrations/018_confusable_names';
import { deviceBans } from './migrations/019_device_bans';
import { coarsePlaces } from './migrations/020_coarse_places';
import { murmuroDays } from './migrations/021_murmuro_days';
import { reports } from './migrations/022_reports';
import { messages } from './migrations/023_messages';
import { pollBoosts } from './migrations/024_poll_boosts';
import { push } from './migrations/025_push';
import { search } from './migrations/026_search';
import { searchWords } from './migrations/027_search_words';
import { featuredChanges } from './migrations/028_featured_changes';

const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_categories': categories,
  '003_accounts': accounts,
  '004_vote_totals': voteTotals,
  '005_limits': limits,
  '006_votes': votes,
  '007_accounts_guard': accountsGuard,
  '009_profiles': profiles,
  '010_comments': comments,
  '011_moderation': moderation,
  '012_games': games,
  '013_endurion_murmuro': endurionMurmuro,
  '014_feed_sections': feedSections,
  '015_author_poll_counts': authorPollCounts,
  '016_local_section': localSection,
  '017_sliding_limits': slidingLimits,
  '018_confusable_names': confusableNames,
  '019_device_bans': deviceBans,
  '020_coarse_places': coarsePlaces,
  '021_murmuro_days': murmuroDays,
  '022_reports': reports,
  '023_messages': messages,
  '024_poll_boosts': pollBoosts,
  '025_push': push,
  '026_search': search,
  '027_search_words': searchWords,
  '028_featured_changes': featuredChanges,
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/**
 * Brings the database schema up to date (or to the migration `to`, NO_MIGRATIONS for none); throws when a
 * migration fails.
 */
export async function migrate(db: Database, to?: string | NoMigrations): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the schema being migrated: without one named, Kysely
  // would take a bookkeeping table in any schema of the database as this one's.
  const schema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error } = await (to === undefined ? migrator.migrateToLatest() : migrator.migrateTo(to));
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** The rules of reports: who may report, how often, and what a report may say. */
import { REPORT_REASON_MAX } from '../../../contract';
import type { Database } from '../db/connection';
import { withinLimit } from '../repos/limits';
import { addReport, type Reporter, type ReportTarget } from '../repos/reports';
import type { Limit } from '../rules/limits';
import { type Refusal, refusal } from '../rules/refusal';
import { type AddressBudget, withinBudgets } from './addresses';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * Reports one reporter (a user, or a device when signed out) may send: someone going through a run of
 * offensive polls fits, a script filling the moderators' list does not.
 */
export const REPORTS_PER_REPORTER: readonly Limit[] = [
  { limit: 5, windowSeconds: MINUTE },
  { limit: 30, windowSeconds: HOUR },
  { limit: 100, windowSeconds: DAY },
];

/** Reports from one address, whoever sends them: a class behind one address reporting a poll fits. */
export const REPORTS_PER_ADDRESS: Limit = { limit: 100, windowSeconds: HOUR };

const TITLES = { poll: 'Report Poll', user: 'Report User' } as const;

export const tooManyReports = (kind: ReportTarget['kind']): Refusal =>
  refusal(TITLES[kind], 'You have sent a lot of reports lately. Please try again later.');

function tooLong(kind: ReportTarget['kind']): Refusal {
  return refusal(
    TITLES[kind],
    `Please keep the reason under ${REPORT_REASON_MAX.toLocaleString('en-US')} characters.`,
  );
}

/** The reason to keep (blanks around it dropped), or the refusal of an overlong one. */
export function checkedReason(raw: string | undefined, kind: ReportTarget['kind']): string | Refusal {
  const reason = (raw ?? '').trim();
  return reason.length > REPORT_REASON_MAX ? tooLong(kind) : reason;
}

async function withinReporterLimits(db: Database, reporter: Reporter): Promise<boolean> {
  const who = reporter.userId !== null ? `u${reporter.userId}` : `d${reporter.deviceId}`;
  for (const rule of REPORTS_PER_REPORTER) {
    if (!(await withinLimit(db, `report-${rule.windowSeconds}:${who}`, rule))) return false;
  }
  return true;
}

/**
 * Files a report after its limits: the reporter's, then the address's (none when the per-address limits
 * are off). "nope" when the target does not exist; nothing is stored then.
 */
export async function fileReport(
  db: Database,
  target: ReportTarget,
  reporter: Reporter,
  reason: string,
  budgets: readonly AddressBudget[] | null,
): Promise<'success' | 'nope' | 'too_many'> {
  if (!(await withinReporterLimits(db, reporter))) return 'too_many';
  if (budgets && !(await withinBudgets(db, 'report', REPORTS_PER_ADDRESS, budgets))) return 'too_many';
  return (await addReport(db, target, reporter, reason)) ? 'success' : 'nope';
}

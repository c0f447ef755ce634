import { isIPv6 } from 'node:net';
import type { Database } from '../db/connection';
import { attemptsWithin, withinLimit } from '../repos/limits';
import type { Limit } from '../rules/limits';

/**
 * One budget of a per-address limit: the key it counts under, and how many clients' worth of the
 * limit's figure it holds.
 */
export interface AddressBudget {
  key: string;
  scale: number;
  /** Counted like any other, but never refuses (the bench's load, all from one address). */
  countOnly?: boolean;
}

/**
 * What a /48 may use of a per-address limit, in /64s' worth. A /48 is usually one site (a home, an
 * office, a school), and a host that has one can pick from 65,536 /64s: each has the limit's own figure,
 * and the site as a whole this many times it, so a busy school still fits and a single host cannot
 * multiply its budget by hopping across its networks.
 */
const IPV6_SITE_SCALE = 8;

/** The eight groups of an IPv6 address, without leading zeros. */
function groupsOf(ip: string): string[] {
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return groups.map((g) => g.replace(/^0+(?=.)/, ''));
}

/**
 * The budgets a client's address counts under: an IPv4 address its own (one mapped into IPv6 too); an
 * IPv6 host usually has a whole /64 to pick addresses from, so its /64 counts as one address, and its
 * /48 as a site of several.
 */
export function addressBudgets(ip: string): AddressBudget[] {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return [{ key: mapped[1], scale: 1 }];
  if (!isIPv6(ip)) return [{ key: ip, scale: 1 }];
  const groups = groupsOf(ip);
  return [
    { key: `${groups.slice(0, 4).join(':')}::/64`, scale: 1 },
    { key: `${groups.slice(0, 3).join(':')}::/48`, scale: IPV6_SITE_SCALE },
  ];
}

/** A rule as a budget applies it: the same window, its figure times the budget's scale. */
export function scaled(rule: Limit, budget: AddressBudget): Limit {
  return { limit: rule.limit * budget.scale, windowSeconds: rule.windowSeconds };
}

/**
 * Counts one attempt of `name` under each of the client's budgets in turn; false as soon as one is full
 * (the later ones are then not counted).
 */
export async function withinBudgets(
  db: Database,
  name: string,
  rule: Limit,
  budgets: readonly AddressBudget[],
): Promise<boolean> {
  for (const budget of budgets) {
    const within = await withinLimit(db, `${name}:${budget.key}`, scaled(rule, budget));
    if (!within && !budget.countOnly) return false;
  }
  return true;
}

/** One attempt of a batch: of `name`, under a client's budgets (null when the limits are off). */
export interface BudgetAsk {
  name: string;
  rule: Limit;
  budgets: readonly AddressBudget[] | null;
}

/**
 * Counts each attempt of a batch under every one of its client's budgets, all in one statement, and
 * tells for each whether all its budgets had room, as counted in the batch's order. Unlike
 * `withinBudgets`, a budget that refuses does not spare the wider ones the attempt: a refused try
 * counts as well.
 */
export async function batchWithinBudgets(db: Database, asks: readonly BudgetAsk[]): Promise<boolean[]> {
  const attempts = asks.flatMap((ask, i) =>
    (ask.budgets ?? []).map((budget) => ({
      i,
      countOnly: budget.countOnly === true,
      key: `${ask.name}:${budget.key}`,
      rule: scaled(ask.rule, budget),
    })),
  );
  const verdicts = await attemptsWithin(db, attempts);
  const passed = asks.map(() => true);
  attempts.forEach((attempt, n) => {
    if (!verdicts[n] && !attempt.countOnly) passed[attempt.i] = false;
  });
  return passed;
}

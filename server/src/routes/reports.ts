import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AnswerOf, contract, type Refusal } from '../../../contract';
import { checkedReason, fileReport, tooManyReports } from '../domain/reports';
import { banRefusal } from '../http/acting';
import { answerBusyAsUnavailable } from '../http/busy';
import { replies } from '../http/replies';
import { currentUserId } from '../http/session';
import { clientBudgets, holderOf, issueDevice, knownDeviceId } from '../http/voter';
import type { Reporter, ReportTarget } from '../repos/reports';
import { parseId } from '../rules/ids';

const { report_poll, report_user } = contract;

type Outcome = { status: 'success' | 'nope' } | Refusal;

/**
 * The reporter of the request: its session's user, else its device (made now for a client without
 * one); a refusal for a banned user or device, or when the address may make no more devices.
 */
async function reporterOf(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: ReportTarget['kind'],
): Promise<Reporter | Refusal> {
  const userId = await currentUserId(request);
  const banned = await banRefusal(request, userId);
  if (banned) return banned;
  const holder = await holderOf(request);
  const deviceId = (await knownDeviceId(request, holder)) ?? (await issueDevice(request, reply))?.id ?? null;
  if (userId === null && deviceId === null) return tooManyReports(kind);
  return { userId, deviceId };
}

/** A report of `target` (null when the request names none) with the form's reason. */
async function report(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: ReportTarget['kind'],
  target: ReportTarget | null,
  rawReason: string | undefined,
): Promise<Outcome> {
  const reason = checkedReason(rawReason, kind);
  if (typeof reason !== 'string') return reason;
  if (target === null || reason === '') return { status: 'nope' };
  const reporter = await reporterOf(request, reply, kind);
  if ('status' in reporter) return reporter;
  const filed = await fileReport(request.server.db, target, reporter, reason, clientBudgets(request));
  return filed === 'too_many' ? tooManyReports(kind) : { status: filed };
}

export async function reportRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  answerBusyAsUnavailable(app);

  // Open to everyone, signed in or not: the reporter is the session's user or the device, never the
  // `user_id` field.
  app.post(
    report_poll.path,
    { schema: { body: report_poll.request, response: replies(report_poll) } },
    async (request, reply): Promise<AnswerOf<'report_poll'> | Refusal> => {
      const pollId = parseId(request.body.poll_id);
      const target = pollId === null ? null : ({ kind: 'poll', pollId } as const);
      return report(request, reply, 'poll', target, request.body.reason);
    },
  );

  app.post(
    report_user.path,
    { schema: { body: report_user.request, response: replies(report_user) } },
    async (request, reply): Promise<AnswerOf<'report_user'> | Refusal> => {
      const userId = parseId(request.body.report_id);
      const self = userId !== null && userId === (await currentUserId(request));
      const target = userId === null || self ? null : ({ kind: 'user', userId } as const);
      return report(request, reply, 'user', target, request.body.reason);
    },
  );
}

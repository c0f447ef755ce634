/*
 * Checks that the response schemas built by `replies` and `serialisable` let Fastify write each
 * answer of the contract unchanged. Sample answers are generated from each endpoint's 200 schema,
 * served by a route of the same name under their index, and compared with the JSON that comes
 * back. Two extra routes cover an answer outside the contract and a refusal. The last group looks
 * at the merged schemas themselves and at the unions that must be refused.
 */
import Fastify from 'fastify';
import { type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract, type EndpointName, Refusal } from '../../../contract';
import { replySchema } from '../contractTesting';
import { replies, serialisable } from './replies';

type Schema = Record<string, unknown>;

/**
 * Values of the schema that between them use every branch, constant and field, each optional field
 * present and absent, every list empty and not.
 */
function samples(schema: TSchema): unknown[] {
  const s = schema as Schema;
  if (Array.isArray(s.anyOf)) return s.anyOf.flatMap(samples);
  // Tested before `type`, because a constant's schema may carry a type as well and would then
  // yield values other than the constant. `in` also finds constants that are falsy.
  if ('const' in s) return [s.const];
  if (Array.isArray(s.enum)) return [...s.enum];
  switch (s.type) {
    case 'string':
      return ['', 'Ünïcode "quoted" \\ text\n'];
    case 'integer':
      return [0, 1234567];
    case 'number':
      return [0, 2.5];
    case 'boolean':
      return [false, true];
    case 'array':
      // One empty list and one holding every sample of the item schema, so a list of booleans
      // gives [] and [false, true].
      return [[], samples(s.items as TSchema)];
    case 'object': {
      const fields = Object.entries(s.properties as Record<string, TSchema>);
      const first = Object.fromEntries(fields.map(([name, field]) => [name, samples(field)[0]]));
      // One field changes at a time while the others keep their first sample, so the number of
      // objects grows with the sum of the samples, not their product. A boolean and an integer
      // field give {false, 0}, {true, 0} and {false, 1234567}, followed by the bare object.
      const others = fields.flatMap(([name, field]) =>
        samples(field)
          .slice(1)
          .map((value) => ({ ...first, [name]: value })),
      );
      const required = s.required as string[];
      // Only the required fields remain, which covers the absence of the optional ones.
      const bare = Object.fromEntries(Object.entries(first).filter(([name]) => required.includes(name)));
      return [first, ...others, bare];
    }
  }
  // A schema kind without samples stops the run here instead of going untested.
  throw new Error(`no samples for ${JSON.stringify(s)}`);
}

const names = Object.keys(contract) as EndpointName[];

describe('the response schemas', () => {
  // The service's own serialiser (fast-json-stringify, as Fastify sets it up) on the routes' schemas.
  const app = Fastify();
  // Filled while the tests are being collected; the routes and the tests read the same lists, so
  // an index means the same answer in both.
  const answers = new Map(names.map((name) => [name, samples(replySchema(name, 200))]));
  beforeAll(async () => {
    // Routes have to be added before `ready`, after which Fastify accepts no more.
    for (const name of names) {
      app.get<{ Params: { index: string } }>(
        `/${name}/:index`,
        { schema: { response: replies(contract[name]) } },
        async (request) => answers.get(name)?.[Number(request.params.index)],
      );
    }
    app.get('/off-contract', { schema: { response: replies(contract.get_username_id) } }, async () => ({
      status: 'nope',
      got_username: '',
    }));
    app.get('/refusal', { schema: { response: replies(contract.process) } }, async (_request, reply) =>
      reply.code(400).send({ status: 'error', title: 'Bad Request', message: 'No.' }),
    );
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });

  it.each(names)('write every answer of %s as it is, dropping and changing nothing', async (name) => {
    const list = answers.get(name) ?? [];
    for (const [index, answer] of list.entries()) {
      // Checks the sample itself against the contract first, so a mistake in `samples` is not
      // taken for one of the serialiser. The answer is the message shown on failure.
      expect(Value.Check(replySchema(name, 200), answer), JSON.stringify(answer)).toBe(true);
      const response = await app.inject({ url: `/${name}/${index}` });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(answer);
    }
  });

  // A constant in the schema would be written whatever the value, hiding the fault from every test.
  it('write a status the contract does not allow as it is, for the tests to see', async () => {
    expect((await app.inject({ url: '/off-contract' })).json()).toEqual({ status: 'nope', got_username: '' });
  });

  it('write a refusal as it is', async () => {
    const response = await app.inject({ url: '/refusal' });
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { status: 'error', title: 'Bad Request', message: 'No.' },
    ]);
  });
});

describe('serialisable', () => {
  it('gives the serialiser one object for a union of answers, so no answer is checked branch by branch', () => {
    const schema = serialisable(replySchema('login', 200));
    // With `anyOf` the serialiser would have to validate an answer against the branches to pick
    // one. The merged object lists every status in one enum and requires only `status`.
    expect(JSON.stringify(schema)).not.toContain('anyOf');
    expect(schema).toMatchObject({
      properties: {
        status: { enum: ['success', 'no_email', 'not_verified', 'error'] },
        user_id: { type: 'string' },
      },
      required: ['status'],
    });
  });

  it('writes a field that is a list in one answer and a text in another as it is', () => {
    const schema = serialisable(replySchema('get_inbox_thread', 200));
    expect(schema).toMatchObject({ properties: { message: {}, to_id: { type: 'array' } } });
  });

  it.each([
    [
      'fields of one name and two types',
      Type.Union([Type.Object({ n: Type.String() }), Type.Object({ n: Type.Integer() })]),
    ],
    ['constants of two kinds', Type.Union([Type.Literal('1'), Type.Literal(1)])],
    ['an object or a text', Type.Union([Refusal, Type.String()])],
    ['a kind it does not know', Type.Object({ when: Type.Null() })],
  ])('refuses, when the service starts, answers with %s', (_name, schema) => {
    // Called inside a function so that `expect` can catch the error, which comes from building the
    // schema, before any answer is written.
    expect(() => serialisable(schema)).toThrow();
  });
});

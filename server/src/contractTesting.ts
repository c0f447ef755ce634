/** Test helpers that hold the service's real answers to the wire contract. */
import type { LightMyRequestResponse } from 'fastify';
import { type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';
import { contract, type EndpointName, Refusal, type ReplyOf } from '../../contract';

/** What a reply of the endpoint with this status code may carry. */
export function replySchema(name: EndpointName, code: number): TSchema {
  if (code !== 200) return Refusal;
  const endpoint = contract[name];
  return 'refuses' in endpoint ? Type.Union([endpoint.answer, Refusal]) : endpoint.answer;
}

/** The reply's body, once it is known to be what the contract says; every mismatch is in the error. */
export function conforming<N extends EndpointName>(name: N, response: LightMyRequestResponse): ReplyOf<N> {
  const body: unknown = response.json();
  const errors = [...Value.Errors(replySchema(name, response.statusCode), body)];
  if (errors.length > 0) {
    const found = errors.map((e) => `${e.instancePath || '(answer)'} ${e.message}`).join('; ');
    throw new Error(`${name} answered ${response.statusCode} ${response.body}, not its contract: ${found}`);
  }
  return body as ReplyOf<N>;
}

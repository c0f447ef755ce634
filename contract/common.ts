/** Pieces every endpoint of the poll service shares: its form fields, its refusals, its declaration. */
import { type Static, type TObject, type TSchema, Type } from 'typebox';

/** Ids, cursors, coordinates, passwords and other short values. */
export const SHORT = 1024;

/** Registration fields carry user text of any length; the service, not the schema, refuses it in words. */
export const USER_TEXT = 256 * 1024;

/** A form or query field: these always arrive as text. */
export function Text(maxLength: number = SHORT) {
  return Type.String({ maxLength });
}

/** A form or query field that the client may leave out. */
export function OptionalText(maxLength: number = SHORT) {
  return Type.Optional(Text(maxLength));
}

/** An answer that is only its status. */
export function Status<S extends string>(status: S) {
  return Type.Object({ status: Type.Literal(status) });
}

/** A refusal the client shows as an alert with this title and message. */
export const Refusal = Type.Object({
  status: Type.Literal('error'),
  title: Type.String(),
  message: Type.String(),
});
export type Refusal = Static<typeof Refusal>;

/** The service is down for maintenance; the client says so with its own alert. */
export const Maintenance = Status('down');
export type Maintenance = Static<typeof Maintenance>;

export type Method = 'GET' | 'POST';

/** One endpoint: where it is, how it is asked, and what it answers when it works. */
export interface Endpoint {
  readonly path: `/app4.2/${string}.php`;
  /** A list where the endpoint takes both forms. */
  readonly method: Method | readonly Method[];
  /** The query (GET) or form (POST) fields. */
  readonly request: TObject;
  /** The answers a client acts on; refusals and maintenance come on top (see `ReplyOf`). */
  readonly answer: TSchema;
  /** Also refuses with status 200 and a `Refusal`, in words for the user. */
  readonly refuses?: true;
}

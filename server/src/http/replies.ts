/** The response schemas of the routes, made from the contract's answers. */
import { type Static, type TSchema, Type } from 'typebox';
import { type Endpoint, Refusal } from '../../../contract';

type JsonSchema = { [keyword: string]: unknown };

const SCALARS = new Set(['string', 'number', 'integer', 'boolean']);

function sameType(values: readonly unknown[]): string {
  const types = new Set(values.map((value) => typeof value));
  const [type] = types;
  if (types.size !== 1 || (type !== 'string' && type !== 'number' && type !== 'boolean'))
    throw new Error(`an answer mixes kinds of constants: ${JSON.stringify(values)}`);
  return type;
}

/** Two or more schemas as one: equal ones, enums of one type, and objects field by field. */
function merge(schemas: readonly JsonSchema[]): JsonSchema {
  const [first, ...rest] = schemas;
  if (!first) throw new Error('an answer union without branches');
  if (rest.every((schema) => JSON.stringify(schema) === JSON.stringify(first))) return first;
  // A field that is a list in one answer and a text in another (a thread's `message` list, a refusal's
  // `message`) is written as the value is: neither can be taken for the other, and the contract still
  // holds each branch's shape.
  const kinds = new Set(schemas.map((schema) => schema.type));
  if (kinds.size === 2 && kinds.has('array') && kinds.has('string')) return {};
  if (schemas.every((schema) => Array.isArray(schema.enum))) {
    const values = [...new Set(schemas.flatMap((schema) => schema.enum as unknown[]))];
    return { type: sameType(values), enum: values };
  }
  if (schemas.every((schema) => schema.type === 'object')) {
    const names = [...new Set(schemas.flatMap((schema) => Object.keys(schema.properties as JsonSchema)))];
    const properties = Object.fromEntries(
      names.map((name) => [
        name,
        merge(
          schemas.flatMap((schema) => {
            const property = (schema.properties as Record<string, JsonSchema>)[name];
            return property ? [property] : [];
          }),
        ),
      ]),
    );
    const required = names.filter((name) =>
      schemas.every((schema) => (schema.required as string[]).includes(name)),
    );
    return { type: 'object', properties, required };
  }
  throw new Error(`answers that cannot be written as one: ${JSON.stringify(schemas)}`);
}

function plain(schema: JsonSchema): JsonSchema {
  if (Array.isArray(schema.anyOf)) return merge(schema.anyOf.map(plain));
  if ('const' in schema) return { type: sameType([schema.const]), enum: [schema.const] };
  if (Array.isArray(schema.enum)) return { type: sameType(schema.enum), enum: [...schema.enum] };
  if (schema.type === 'object') {
    const properties = Object.entries((schema.properties ?? {}) as Record<string, JsonSchema>);
    return {
      type: 'object',
      properties: Object.fromEntries(properties.map(([name, property]) => [name, plain(property)])),
      required: [...((schema.required as string[] | undefined) ?? [])],
    };
  }
  if (schema.type === 'array') return { type: 'array', items: plain(schema.items as JsonSchema) };
  if (typeof schema.type === 'string' && SCALARS.has(schema.type)) {
    return { type: schema.type };
  }
  throw new Error(`no way to write this answer: ${JSON.stringify(schema)}`);
}

/**
 * The answer schema as fast-json-stringify should be given it. Two of its ways would bend the answers:
 * it writes a `const` as the constant whatever the value is, and it tries the branches of a union
 * (anyOf) with the validator on every answer. So constants become one-value enums of their type, and
 * a union becomes one schema: its constants one enum, its objects one object whose fields are optional
 * unless every branch requires them. The exact shapes stay the contract's, which tests check answers against.
 */
export function serialisable(schema: TSchema): JsonSchema {
  return plain(schema as unknown as JsonSchema);
}

const refusalReply = Type.Unsafe<Refusal>(serialisable(Refusal));

/**
 * The route's response schemas: its answers (and refusals, if it refuses so) with 200, refusals with
 * 4xx and 5xx. An endpoint that acts for a user must say `refuses` in the contract: its "Please sign in
 * again" comes with 200, and a 200 schema without the refusal would not write it.
 */
export function replies<E extends Endpoint>(endpoint: E) {
  const answers = endpoint.refuses ? Type.Union([endpoint.answer, Refusal]) : endpoint.answer;
  type Answers = Static<E['answer']> | (E['refuses'] extends true ? Refusal : never);
  return {
    200: Type.Unsafe<Answers>(serialisable(answers)),
    '4xx': refusalReply,
    '5xx': refusalReply,
  };
}

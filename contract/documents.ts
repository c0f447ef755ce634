/** The service's text pages: FAQ, guidelines, terms of service, privacy. */
import { type Static, Type } from 'typebox';
import { type Endpoint, OptionalText, Status } from './common';

export const ServiceDocument = Type.Object({
  status: Type.Literal('success'),
  /** When the text last changed, as the client shows it ("2026-12-01"). */
  timestamp: Type.String(),
  /** Formatted HTML, the one place the client shows markup from the service. */
  content: Type.String(),
});
export type ServiceDocument = Static<typeof ServiceDocument>;

export const documents = {
  get_documents: {
    path: '/app4.2/get_documents.php',
    method: 'GET',
    /** "faq", "guidelines", "tos" or "privacy". */
    request: Type.Object({ page: OptionalText() }),
    /** "nope": there is no such page. */
    answer: Type.Union([ServiceDocument, Status('nope')]),
  },
} as const satisfies Record<string, Endpoint>;

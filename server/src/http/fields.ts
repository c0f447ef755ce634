/** JSON-schema pieces for form and query fields, which always arrive as text. */

/** Ids, cursors, coordinates, passwords and other short values. */
export const SHORT = 1024;

export function text(maxLength: number = SHORT) {
  return { type: 'string', maxLength } as const;
}

/** A row of the bench's tables: a name, its value and a note. */
export type Row = [string, string, string?];

/** The rows as aligned text, the names to the left and the values to the right of their columns. */
export function table(rows: Row[]): string {
  const width = Math.max(...rows.map(([name]) => name.length));
  const valueWidth = Math.max(...rows.map(([, value]) => value.length));
  return rows
    .map(
      ([name, value, note]) =>
        `  ${name.padEnd(width)}  ${value.padStart(valueWidth)}${note ? `  ${note}` : ''}`,
    )
    .join('\n');
}

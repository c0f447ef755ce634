/** Now, in the whole seconds that the tables store. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

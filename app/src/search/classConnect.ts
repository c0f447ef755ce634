/** Prepares the Class Connect page and starts its class search. Not offered yet. */
export function startClassSearch(): void {}

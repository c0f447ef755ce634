/** Loads the poll categories into the new-poll form. The form is not offered yet. */
export function getCategoriesInput(): void {}

/** A form field of an account page; empty text when the page has not been built. */
export function fieldValue(id: string): string {
  return document.querySelector<HTMLInputElement>(`input#${id}`)?.value ?? '';
}

export function setFieldValue(id: string, value: string): void {
  const field = document.querySelector<HTMLInputElement>(`input#${id}`);
  if (field) field.value = value;
}

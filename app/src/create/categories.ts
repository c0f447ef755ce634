import { callService } from '../service/client';
import { asText, entries, keyed, text } from '../service/read';
import { type Category, pollForm, redrawForm } from './form';

/**
 * Fetches the categories into the selector, after "Misc". A failed or refused answer keeps
 * what the selector had: no message and no retry.
 */
export async function getCategoriesInput(): Promise<void> {
  const outcome = await callService('categories', {});
  if (outcome.kind !== 'answer') return;
  const { answer } = outcome;
  if (text(answer, 'status') !== 'success') return;
  const fetched: Category[] = entries(answer, 'category_id').map(([key, id]) => ({
    id: asText(id),
    name: asText(keyed(answer, 'category_name', key)),
  }));
  // The newest category (the last key) is listed first.
  pollForm.categories = fetched.filter((category) => category.id !== '').reverse();
  redrawForm();
}

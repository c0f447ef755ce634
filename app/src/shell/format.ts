/** Thousands separators in the integer part: 1234567.5 → "1,234,567.5". */
export function formatNumberRgx(value: number | string): string {
  const [whole = '', ...rest] = String(value).split('.');
  // \B keeps a comma from the front: 123456 becomes 123,456 and -123 stays as it is.
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return rest.length > 0 ? `${grouped}.${rest.join('.')}` : grouped;
}

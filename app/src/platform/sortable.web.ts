/**
 * A reorderable list: each row (a child of the list) moves by dragging its `.sortable-handle`, or
 * by ArrowUp / ArrowDown on the focused handle. The rows are moved in the DOM, so the on-screen
 * order is the list's order; `onSort` hears each move's old and new index.
 */
export function makeSortable(list: HTMLElement, onSort: (from: number, to: number) => void): void {
  if (list.dataset.sortable === 'on') return;
  list.dataset.sortable = 'on';
  const rowOf = (target: EventTarget | null): HTMLElement | null => {
    const handle = target instanceof Element ? target.closest('.sortable-handle') : null;
    if (!handle || !list.contains(handle)) return null;
    return ([...list.children].find((row) => row.contains(handle)) as HTMLElement | undefined) ?? null;
  };
  const indexOf = (row: HTMLElement) => [...list.children].indexOf(row);

  list.addEventListener('pointerdown', (event) => {
    const row = rowOf(event.target);
    if (!row || event.button > 0) return;
    event.preventDefault();
    const from = indexOf(row);
    let startY = event.clientY;
    row.classList.add('is-sorting');
    const move = (moved: PointerEvent) => {
      const next = row.nextElementSibling as HTMLElement | null;
      const previous = row.previousElementSibling as HTMLElement | null;
      const offset = moved.clientY - startY;
      const top = row.offsetTop;
      // A row passing the middle of its neighbour takes its place.
      if (next && offset > next.offsetHeight / 2) list.insertBefore(next, row);
      else if (previous && offset < -previous.offsetHeight / 2) list.insertBefore(row, previous);
      startY += row.offsetTop - top;
      row.style.transform = `translateY(${moved.clientY - startY}px)`;
    };
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      row.classList.remove('is-sorting');
      row.style.transform = '';
      const to = indexOf(row);
      if (to !== from) onSort(from, to);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  });

  list.addEventListener('keydown', (event) => {
    const row = rowOf(event.target);
    if (!row || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    event.preventDefault();
    const from = indexOf(row);
    if (event.key === 'ArrowUp' && row.previousElementSibling)
      list.insertBefore(row, row.previousElementSibling);
    if (event.key === 'ArrowDown' && row.nextElementSibling) list.insertBefore(row.nextElementSibling, row);
    (event.target as HTMLElement).focus();
    const to = indexOf(row);
    if (to !== from) onSort(from, to);
  });
}

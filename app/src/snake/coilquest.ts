/**
 * Mounts the Coilquest snake game in a container and returns a function that stops it.
 * The game itself is not playable yet: the overlay shows a friendly placeholder.
 */
export function startCoilquest(container: HTMLElement): () => void {
  const note = document.createElement('p');
  note.className = 'snake-placeholder';
  note.textContent = 'Coilquest is warming up. Check back soon!';
  container.replaceChildren(note);
  return () => container.replaceChildren();
}

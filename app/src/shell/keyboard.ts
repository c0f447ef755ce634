/**
 * The keyboard's way through the frame: Escape closes the topmost of the sheet and the pages (a
 * dialog's own keys come first, the side menu's last), and focus moves into what opens and back to
 * where it was when it closes, so a keyboard never works behind what is on screen.
 */

interface Layer {
  isOpen(): boolean;
  close(): void;
}

// In the order they stack: later entries lie above earlier ones.
const layers: Layer[] = [];
let bound = false;

/** The toolkit's own modals (dialogs, popups, popovers) answer their keys themselves. */
function toolkitModalOpen(): boolean {
  return (
    document.querySelector(
      '.dialog.modal-in, .popup.modal-in, .popover.modal-in, .actions-modal.modal-in',
    ) !== null
  );
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || toolkitModalOpen()) return;
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    if (!layer?.isOpen()) continue;
    // Handled here: the side menu, which listens after this, stays as it is.
    event.preventDefault();
    layer.close();
    return;
  }
}

/** Registers what Escape closes; registered later means lying above. */
export function closesOnEscape(layer: Layer): void {
  layers.push(layer);
  if (bound) return;
  bound = true;
  // Capturing, so that it is asked before the side menu's own listener.
  document.addEventListener('keydown', onKeydown, { capture: true });
}

function visible(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && !element.closest('[hidden], [inert]');
}

/**
 * Focus for something just shown: `target` takes it, and the returned function gives it back to
 * whatever had it before (or to `fallback`), unless the user has moved it elsewhere meanwhile.
 */
export function moveFocus(
  container: HTMLElement,
  target: HTMLElement | null,
  fallback?: () => HTMLElement | null,
) {
  const before = document.activeElement;
  target?.focus({ preventScroll: true });
  return () => {
    const now = document.activeElement;
    if (now && now !== document.body && !container.contains(now)) return;
    const back = visible(before) ? before : (fallback?.() ?? null);
    back?.focus({ preventScroll: true });
  };
}

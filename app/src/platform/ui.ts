/** A button of a modal dialog. `strong` makes it the bold (default) choice. */
export interface DialogButton {
  text: string;
  strong?: boolean;
  onClick?: () => void;
}

export interface ButtonsDialog {
  title?: string;
  text: string;
  buttons: DialogButton[];
  /** Stack the buttons vertically instead of side by side. */
  vertical?: boolean;
  /** A picture's address, shown under the text at the dialog's full width. */
  picture?: string;
}

/** A button of a writing dialog; its action gets the text written. */
export interface WriteButton {
  text: string;
  strong?: boolean;
  onClick?: (value: string) => void;
}

export interface WriteDialog {
  title: string;
  buttons: WriteButton[];
  /** Sees the field whenever a key is released in it or text is pasted or dropped in. */
  onEdit?: (field: HTMLTextAreaElement) => void;
}

/** An entry of a popover menu. */
export interface MenuEntry {
  text: string;
  onClick: () => void;
}

/** A piece of an alert's text, on a line of its own; always shown as plain text. */
export interface TextPart {
  text: string;
  style?: 'bold' | 'small';
}

/** A popover or popup on screen: the feature renders its view into `content`. */
export interface Overlay {
  readonly content: HTMLElement;
  close(): void;
}

/** A list row whose actions lie under it on the right and slide out. */
export interface SwipeRow {
  /** The row to put into a list: the content in front, the actions beneath. */
  readonly element: HTMLElement;
  open(): void;
  close(): void;
}

export interface SwipeRowEvents {
  /** The actions are out. */
  opened?(): void;
  /** They are covered again. */
  closed?(): void;
}

/** Dialogs, the loading indicator, the photo viewer and the side panel. */
/** The in-app notification: shown at the top for 5 s, closed by a tap (after its action), no close button. */
export interface Banner {
  title: string;
  /** Plain text, user text included. */
  text: string;
  /** The address of the banner's icon picture. */
  icon: string;
  onTap?: () => void;
  /** How long it stays, in ms (5000 unless told). */
  holdMs?: number;
}

export interface UiPort {
  alert(text: string, title: string, onOk?: () => void): void;
  /** OK and Cancel. */
  confirm(text: string, title: string, onOk: () => void, onCancel?: () => void): void;
  /** A text field with OK and Cancel; OK hands over the typed text. `masked` hides what is typed. */
  prompt(
    text: string,
    title: string,
    onOk: (value: string) => void,
    onCancel?: () => void,
    options?: { masked?: boolean },
  ): void;
  buttons(dialog: ButtonsDialog): void;
  /** A dialog with an empty multi-line text field and buttons (a message to write). */
  writeDialog(dialog: WriteDialog): void;
  /** An alert whose text is made of parts, each on a line of its own. */
  alertParts(parts: TextPart[], title: string, onOk?: () => void): void;
  /** A small menu anchored to a control; choosing an entry closes the menu, then runs the entry. */
  popoverMenu(anchor: HTMLElement, entries: MenuEntry[]): void;
  /** Close whatever modal dialog is open (no button action runs). */
  closeDialogs(): void;
  /** Whether a modal dialog is open now. */
  dialogOpen(): boolean;
  /** The dimmer and spinner: fades in, blocks the screen beneath. */
  showLoading(): void;
  /** Fades the dimmer and spinner out and removes them. */
  hideLoading(): void;
  /** Full-screen viewer of one picture with a caption; swiping down closes it. */
  openPhotoViewer(url: string, caption: string): void;
  openPanel(): void;
  closePanel(): void;
  /** Enables or disables opening the side panel by a swipe from the left edge. */
  setPanelSwipe(enabled: boolean): void;
  /** Drops the keyboard focus so that an on-screen keyboard closes. */
  blurInput(): void;
  /**
   * Makes the rows (children) of `list` reorderable, always on: dragged by their
   * `.sortable-handle`, or moved by ArrowUp / ArrowDown on a focused handle. The rows move in the
   * DOM; `onSort` hears each move's old and new index.
   */
  sortable(list: HTMLElement, onSort: (from: number, to: number) => void): void;

  /** Raises an in-app notification banner. */
  banner(banner: Banner): void;

  /** A popover pointing at `anchor`; `onClosed` runs once it is gone, however it was closed. */
  popover(anchor: Element, onClosed?: () => void): Overlay;
  /** A popup over the whole screen, above the pages. */
  popup(onClosed?: () => void): Overlay;
  /** Makes a swipe-out row of `content` with `actions` (buttons) beneath it. */
  swipeRow(content: HTMLElement, actions: HTMLElement[], events?: SwipeRowEvents): SwipeRow;
}

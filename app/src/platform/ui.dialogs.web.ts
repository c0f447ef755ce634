/*
 * Builds the app's modal dialogs on Framework7's dialog component. The methods that show a dialog
 * turn their arguments into buttons and markup and go through one shared opener, which escapes the
 * title and text, records the dialog in a list and opens it. A dialog leaves that list when it
 * closes, so the list tells whether any is open or queued and lets all of them be closed together.
 * Input fields are read only when a button is clicked, through variables filled in once the dialog
 * exists.
 */
import type Framework7 from 'framework7/lite';
import type { Dialog } from 'framework7/types';
import type { DialogButton, TextPart, UiPort, WriteDialog } from './ui';

type F7Dialog = Dialog.Dialog;
type F7DialogButton = Dialog.DialogButton;

const ENTER = 13;
const ESCAPE = 27;

/**
 * Framework7 puts dialog titles, texts and button labels into innerHTML, so every text is
 * escaped first; line breaks are kept as such.
 */
export function plain(text: string): string {
  // The ampersand goes first, or the entities made by the later steps would be escaped again ("<"
  // would end as "&amp;lt;"). Line breaks go last, so that their own tag survives: "a<b", a line
  // break and "c" become "a&lt;b<br>c".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r?\n/g, '<br>');
}

export type WebDialogs = Pick<
  UiPort,
  'alert' | 'confirm' | 'prompt' | 'buttons' | 'writeDialog' | 'alertParts' | 'closeDialogs' | 'dialogOpen'
>;

/** The modal dialogs: alerts, confirmations, the text prompt and dialogs of buttons. */
export function createWebDialogs(app: Framework7): WebDialogs {
  // Ours until closed, newest last; Framework7 queues a dialog raised while another is open.
  const dialogs: F7Dialog[] = [];

  function openDialog(params: {
    title?: string;
    text: string;
    /** Markup made here from escaped parts, in place of `text`. */
    html?: string;
    /**
     * Goes into the dialog unescaped, so it may hold only fixed markup and no words from a caller.
     */
    content?: string;
    buttons: F7DialogButton[];
    verticalButtons?: boolean;
  }): F7Dialog {
    // The spread comes first so that the escaped title and text replace the raw ones.
    const dialog = app.dialog.create({
      ...params,
      title: params.title ? plain(params.title) : undefined,
      text: params.html ?? plain(params.text),
      destroyOnClose: true,
      on: {
        close: () => {
          // Gives -1 once `closeDialogs` has emptied the list; without the check below,
          // `splice(-1, 1)` would drop the newest dialog instead.
          const at = dialogs.indexOf(dialog);
          if (at >= 0) dialogs.splice(at, 1);
        },
      },
    });
    // Recorded before opening, so a dialog that Framework7 only queues is counted and can be
    // closed too.
    dialogs.push(dialog);
    dialog.open();
    return dialog;
  }

  // With no key codes, a button answers to clicks alone.
  function button(b: DialogButton, keyCodes: number[] = []): F7DialogButton {
    return {
      text: plain(b.text),
      strong: b.strong === true,
      keyCodes,
      onClick: () => b.onClick?.(),
    };
  }

  return {
    // Enter and Escape both press the single button, so `onOk` runs either way.
    alert(text, title, onOk) {
      openDialog({
        title,
        text,
        buttons: [button({ text: 'OK', strong: true, onClick: onOk }, [ENTER, ESCAPE])],
      });
    },
    confirm(text, title, onOk, onCancel) {
      openDialog({
        title,
        text,
        buttons: [
          button({ text: 'Cancel', onClick: onCancel }, [ESCAPE]),
          button({ text: 'OK', strong: true, onClick: onOk }, [ENTER]),
        ],
      });
    },
    prompt(text, title, onOk, onCancel, options) {
      // Assigned after the buttons are built, which works because `value` looks at it only on a
      // click. A dialog without its input yields an empty string.
      let dialog: F7Dialog | null = null;
      const value = (): string => dialog?.el.querySelector('input')?.value ?? '';
      dialog = openDialog({
        title,
        text,
        content: `<div class="dialog-input-field input"><input type="${options?.masked ? 'password' : 'text'}" class="dialog-input"></div>`,
        buttons: [
          button({ text: 'Cancel', onClick: onCancel }, [ESCAPE]),
          button({ text: 'OK', strong: true, onClick: () => onOk(value()) }, [ENTER]),
        ],
      });
      // A queued dialog opens later, so focus waits for the event instead of being set now.
      dialog.on('opened', () => dialog?.el.querySelector('input')?.focus());
    },
    buttons(spec) {
      const dialog = openDialog({
        title: spec.title,
        text: spec.text,
        buttons: spec.buttons.map((b) => button(b)),
        verticalButtons: spec.vertical === true,
      });
      // Added through the DOM, where the address is set as a property and needs no escaping as
      // markup.
      if (spec.picture) {
        const picture = document.createElement('img');
        picture.className = 'dialog-picture';
        picture.src = spec.picture;
        picture.alt = '';
        dialog.el.querySelector('.dialog-inner')?.append(picture);
      }
    },
    // Every button's handler gets the text as it stands at the click. The buttons have no key
    // codes, so Enter stays free for line breaks in the field.
    writeDialog(spec: WriteDialog) {
      let field: HTMLTextAreaElement | null = null;
      const dialog = openDialog({
        title: spec.title,
        text: '',
        content:
          '<div class="dialog-input-field input"><textarea class="dialog-input dialog-textarea" rows="4"></textarea></div>',
        buttons: spec.buttons.map((b) =>
          button({ text: b.text, strong: b.strong, onClick: () => b.onClick?.(field?.value ?? '') }),
        ),
      });
      field = dialog.el.querySelector('textarea');
      if (field && spec.onEdit) {
        // One keystroke can raise both events, so `onEdit` must bear being called twice for the
        // same text. It is given the element itself, not its value.
        const edited = () => field && spec.onEdit?.(field);
        field.addEventListener('keyup', edited);
        field.addEventListener('input', edited);
      }
      dialog.on('opened', () => field?.focus());
    },
    alertParts(parts: TextPart[], title: string, onOk?: () => void) {
      // Each part is escaped before its tag is put around it and stands on its own line: bold
      // "A&B" and small "x" give "<b>A&amp;B</b><br><small>x</small>".
      const html = parts
        .map((part) =>
          part.style === 'bold'
            ? `<b>${plain(part.text)}</b>`
            : part.style === 'small'
              ? `<small>${plain(part.text)}</small>`
              : plain(part.text),
        )
        .join('<br>');
      openDialog({
        title,
        text: '',
        html,
        buttons: [button({ text: 'OK', strong: true, onClick: onOk }, [ENTER, ESCAPE])],
      });
    },
    // `splice(0)` empties the list before the first close, so the close handlers find nothing to
    // remove and the loop works on an array that can't change under it.
    closeDialogs() {
      // Newest first: the queued ones leave the queue before the open one closes and would
      // otherwise let the next one in.
      for (const dialog of dialogs.splice(0).reverse()) {
        // Read before `close()`, which changes it. An open dialog is left to `destroyOnClose`; one
        // still queued never opened, so it is destroyed by hand.
        const wasOpen = dialog.opened;
        dialog.close();
        if (!wasOpen) dialog.destroy();
      }
    },
    // True for queued dialogs as well as for the one on screen.
    dialogOpen: () => dialogs.length > 0,
  };
}

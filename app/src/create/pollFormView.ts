/*
 * Draws the whole Start a Poll form from the shared pollForm object with lit-html. Handlers either
 * write a field straight into the form or call an action in the form, media, submit or visibility
 * modules; those actions change the form and ask for a redraw, which runs formView again and
 * patches the page. The block functions keep no state of their own, so what is shown follows from
 * the form at that moment. Element ids matter beyond styling, because the actions find rows,
 * panels, bars and tiles by id to animate them.
 */
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import {
  addAnOption,
  charactersLeft,
  countChar,
  MAX_OPTIONS,
  type MediaKind,
  optionRows,
  type Panel,
  type PollType,
  pollForm,
  redrawForm,
  removeAnOption,
  selectPollType,
  setFormRedraw,
} from './form';
import {
  addMedia,
  cancelUrlSettings,
  cancelYoutubeSettings,
  saveUrlSettings,
  saveYoutubeSettings,
  scrollToEnd,
} from './media';
import { startLocalType, submitPoll } from './submit';
import {
  cancelLocalSettings,
  cancelPrivateSettings,
  saveLocalSettings,
  savePrivateSettings,
} from './visibility';
import './create.css';

/**
 * Placed in the embed address as it stands, so it must already be a valid query string.
 */
const videoOptions = 'modestbranding=1&showinfo=0&html5=1&rel=0';

/**
 * These are fragments for the inside of an svg element, so they use the svg tag; with html they
 * would be created as HTML elements and not draw. The Record type makes a missing icon a type
 * error when a poll type or media kind is added.
 */
const icons: Record<PollType | MediaKind, TemplateResult> = {
  public: svg`<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c3 3.2 3 14.8 0 18M12 3c-3 3.2-3 14.8 0 18"/>`,
  local: svg`<path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.5"/>`,
  private: svg`<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/>`,
  image: svg`<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="1.8"/><path d="M21 16l-5-5-8 8"/>`,
  gif: svg`<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M10 9.5H8a1.5 1.5 0 0 0-1.5 1.5v2A1.5 1.5 0 0 0 8 14.5h2V12H9M13 9.5v5M16 14.5v-5h2.5M16 12h2"/>`,
  youtube: svg`<rect x="3" y="6" width="18" height="12" rx="3.5"/><path d="M10.5 9.5v5l4.2-2.5z"/>`,
  url: svg`<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>`,
};

/**
 * The tile-icon class is what bounce() looks for inside a tile; without it the tile would not
 * move.
 */
function icon(name: PollType | MediaKind): TemplateResult {
  return html`<span class="tile-icon"><svg viewBox="0 0 24 24" aria-hidden="true">${icons[name]}</svg></span>`;
}

/**
 * Shared by the remove buttons, the panel cancel buttons and the tile badge. It is hidden from
 * screen readers, so a button that holds only this cross needs its own aria-label.
 */
const cross = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>`;

function questionBlock(): TemplateResult {
  // Passes the raw text to countChar, which may shorten it before storing it and then redraws both
  // the field and the counter.
  const typed = (event: Event) => countChar((event.target as HTMLTextAreaElement).value);
  // live() compares with what the field really holds. With 130 letters stored, typing one more
  // gives the same 130 after the cut; a plain binding would see no change and leave 131 letters on
  // screen.
  return html`<div class="poll-label-row">
      <label class="poll-label" for="new-poll-question">Poll Question</label>
      <span class="poll-counter" id="new-poll-question-counter" aria-live="polite">${charactersLeft()}</span>
    </div>
    <textarea
      class="poll-field poll-question-field"
      id="new-poll-question"
      rows="2"
      placeholder="Ask a good question"
      .value=${live(pollForm.question)}
      @input=${typed}
      @keyup=${typed}
    ></textarea>`;
}

function optionsBlock(): TemplateResult {
  const rows = pollForm.rows;
  let number = 0;
  // Leaving rows get 0 and do not use up a number. With four rows and the third leaving, the
  // numbers are 1, 2, 0, 3. The ++number relies on map running in row order.
  const numbers = new Map(rows.map((row) => [row.key, row.leaving ? 0 : ++number]));
  // Counts the rows that are not leaving, so a removal makes room for a new row before the old one
  // has collapsed.
  const full = optionRows().length >= MAX_OPTIONS;
  // Rows are keyed by row.key, not by number, so an input element stays with its row when the
  // numbers shift. The input handler writes to the row object for the same reason. The remove
  // button passes the number instead, which is current because removal redraws at once; a leaving
  // row has 0 and so gets no button.
  return html`<h3 class="poll-heading">Options</h3>
    <div class="poll-options-list">
      ${repeat(
        rows,
        (row) => row.key,
        (row) => {
          const n = numbers.get(row.key) ?? 0;
          return html`<div class="poll-option-row ${row.leaving ? 'is-leaving' : ''}" id=${`new-poll-option-row-${row.key}`}>
            <input
              class="poll-field poll-option-field"
              type="text"
              data-option=${row.leaving ? nothing : n}
              placeholder=${row.leaving ? '' : `Option ${n}`}
              aria-label=${row.leaving ? nothing : `Option ${n}`}
              ?disabled=${row.leaving}
              .value=${live(row.text)}
              @input=${(event: Event) => {
                row.text = (event.target as HTMLInputElement).value;
              }}
            />
            ${
              n >= 3
                ? html`<button type="button" class="poll-option-remove" aria-label=${`Remove option ${n}`} @click=${() => removeAnOption(n)}>${cross}</button>`
                : nothing
            }
          </div>`;
        },
      )}
    </div>
    ${
      full
        ? html`<p class="poll-max-options" id="new-poll-max-options">Max Options</p>`
        : html`<button type="button" class="poll-add-option" id="new-poll-add-option" @click=${addAnOption}>Add an Option</button>`
    }`;
}

/**
 * Used for poll types and media alike. The badge stays off unless asked for, so type tiles show
 * none.
 */
function tile(
  id: string,
  label: string,
  name: PollType | MediaKind,
  selected: boolean,
  onTap: () => void,
  badge = false,
) {
  // aria-pressed needs the words "true" and "false", hence String(); the selected class is only
  // for looks.
  return html`<button type="button" class="poll-tile ${selected ? 'is-selected' : ''}" id=${id} aria-pressed=${String(selected)} @click=${onTap}>
    ${icon(name)}<span class="tile-label">${label}</span>
    ${badge ? html`<span class="tile-badge" aria-hidden="true">${cross}</span>` : nothing}
  </button>`;
}

function typeTiles(): TemplateResult {
  // Public and Private select directly. Local goes through startLocalType, as it may be refused
  // when no position can be had.
  const types: ReadonlyArray<[PollType, string, () => void]> = [
    ['public', 'Public', () => void selectPollType('public')],
    ['local', 'Local', startLocalType],
    ['private', 'Private', () => void selectPollType('private')],
  ];
  return html`<div class="poll-label-row"><span class="poll-label" id="new-poll-type-label">Poll Type:</span></div>
    <div class="poll-tiles" role="group" aria-labelledby="new-poll-type-label">
      ${types.map(([type, label, onTap]) => tile(`new-poll-type-${type}`, label, type, pollForm.type === type, onTap))}
    </div>`;
}

interface PanelParts {
  header: string;
  field: TemplateResult;
  explanation: string;
  /**
   * Both callbacks return nothing, so callers with an asynchronous cancel wrap it and drop the
   * promise.
   */
  save: () => void;
  cancel: () => void;
}

function panel(name: Panel, parts: PanelParts): TemplateResult | typeof nothing {
  // A closing panel stays in the set until its animation ends, so it is still drawn while it
  // slides shut.
  if (!pollForm.panels.has(name)) return nothing;
  return html`<div class="poll-panel" id=${`new-poll-panel-${name}`}>
    <div class="poll-panel-head">
      <h4 class="poll-panel-title">${parts.header}</h4>
      <button type="button" class="poll-panel-cancel" aria-label="Cancel" @click=${parts.cancel}>${cross}</button>
    </div>
    ${parts.field}
    <p class="poll-panel-text">${parts.explanation}</p>
    <button type="button" class="poll-panel-save" @click=${parts.save}>Save</button>
  </div>`;
}

/**
 * Follows the same rule as panel(): drawn as long as its name is in the set. A string passed as
 * content is inserted as text, so a saved link containing tags shows them literally.
 */
function bar(name: 'local' | 'private' | 'url', content: TemplateResult | string, reopen: () => void) {
  if (!pollForm.bars.has(name)) return nothing;
  return html`<button type="button" class="poll-bar" id=${`new-poll-bar-${name}`} @click=${reopen}>${content}</button>`;
}

/**
 * The caller's set function stores the text in the form. No redraw follows, as nothing else on the
 * page depends on the unsaved text.
 */
function textInput(id: string, hint: string, value: string, set: (value: string) => void, plain = false) {
  // Correction and capitalising are switched off so that a link stays exactly as typed.
  return html`<input
    class="poll-field"
    id=${id}
    type=${plain ? 'text' : 'url'}
    placeholder=${hint}
    aria-label=${hint}
    autocomplete="off"
    autocapitalize="off"
    autocorrect="off"
    spellcheck="false"
    .value=${live(value)}
    @input=${(event: Event) => set((event.target as HTMLInputElement).value)}
  />`;
}

function visibilityBlock(): TemplateResult {
  // The radius is kept as the field's text, not as a number, and the browser gives an empty string
  // for input that is not a valid number. The range is checked on saving.
  const radius = html`<div class="poll-radius">
    <input
      class="poll-field"
      id="new-poll-radius"
      type="number"
      inputmode="numeric"
      min="0"
      step="1"
      placeholder="Total"
      aria-label="Total"
      .value=${live(pollForm.radius)}
      @input=${(event: Event) => {
        pollForm.radius = (event.target as HTMLInputElement).value;
      }}
    /><span class="poll-radius-unit">Miles</span>
  </div>`;
  // A plain text field, so the password can be read while it is typed; the bar below prints fixed
  // asterisks instead.
  const password = html`<input
    class="poll-field"
    id="new-poll-password"
    type="text"
    placeholder="Password"
    aria-label="Password"
    autocomplete="off"
    autocapitalize="off"
    autocorrect="off"
    spellcheck="false"
    .value=${live(pollForm.password)}
    @input=${(event: Event) => {
      pollForm.password = (event.target as HTMLInputElement).value;
    }}
  />`;
  // The Local bar prints localBarRadius, the saved copy, so editing the radius in a reopened panel
  // does not change the bar until it is saved. Tapping a bar selects its type again, which reopens
  // the panel without going through startLocalType.
  return html`${panel('local', {
    header: 'Local Poll Settings',
    field: radius,
    explanation: 'Your poll will only be viewable in the mile radius you set from your location.',
    save: saveLocalSettings,
    cancel: () => void cancelLocalSettings(),
  })}
  ${bar('local', `Local Poll - ${pollForm.localBarRadius} Mile Radius`, () => void selectPollType('local'))}
  ${panel('private', {
    header: 'Private Poll Settings',
    field: password,
    explanation: 'Only those who you have given the password will be able to answer this poll.',
    save: savePrivateSettings,
    cancel: () => void cancelPrivateSettings(),
  })}
  ${bar('private', html`Private Poll - <span class="poll-bar-strong">PW: ******</span>`, () => void selectPollType('private'))}`;
}

function mediaBlock(): TemplateResult {
  const kinds: ReadonlyArray<[MediaKind, string]> = [
    ['image', 'Image'],
    ['gif', 'Gif'],
    ['youtube', 'YouTube'],
    ['url', 'Url'],
  ];
  // The chosen flag is passed twice, as selection and as badge, so a chosen tile shows the remove
  // cross. Tapping it leads addMedia to ask first. The Url bar passes true to skip that question
  // and reopen the panel with the link still in it.
  return html`<div class="poll-tiles poll-media-tiles" role="group" aria-label="Media">
      ${kinds.map(([kind, label]) => {
        const chosen = pollForm.media === kind;
        return tile(`new-poll-media-${kind}`, label, kind, chosen, () => addMedia(kind), chosen);
      })}
    </div>
    ${panel('youtube', {
      header: 'YouTube Link',
      field: textInput('new-poll-youtube-link', 'YouTube Link', pollForm.youtubeLink, (value) => {
        pollForm.youtubeLink = value;
      }),
      explanation: 'Paste a YouTube link to attach a video to your poll.',
      save: saveYoutubeSettings,
      cancel: cancelYoutubeSettings,
    })}
    ${panel('url', {
      header: 'Url',
      field: textInput('new-poll-web-link', 'Url', pollForm.webLink, (value) => {
        pollForm.webLink = value;
      }),
      explanation: 'Paste a link to attach a url to your poll.',
      save: saveUrlSettings,
      cancel: cancelUrlSettings,
    })}
    ${bar('url', `Url - ${pollForm.urlBarLink}`, () => addMedia('url', true))}`;
}

function categoryBlock(): TemplateResult {
  // Stores the option's value without a redraw, since the select already shows the new choice.
  const chosen = (event: Event) => {
    pollForm.category = (event.target as HTMLSelectElement).value;
  };
  // The select's value is set before the fetched options are drawn, so on a first drawing it
  // cannot match one of them. The selected flag on the option makes a remembered category show.
  // "0" is the form's default and belongs to Misc.
  return html`<div class="poll-label-row"><label class="poll-label" for="new-poll-category">Category</label></div>
    <select class="poll-field poll-category" id="new-poll-category" .value=${live(pollForm.category)} @change=${chosen}>
      <option value="0" ?selected=${pollForm.category === '0'}>Misc</option>
      ${repeat(
        pollForm.categories,
        (category) => category.id,
        (category) =>
          html`<option value=${category.id} ?selected=${pollForm.category === category.id}>${category.name}</option>`,
      )}
    </select>`;
}

function previewBlock(): TemplateResult {
  const preview = pollForm.preview;
  let shown: TemplateResult | typeof nothing = nothing;
  // The height of a picture is known only once it has loaded, so the page scrolls to the end again
  // at that point.
  if (preview?.kind === 'picture')
    shown = html`<img class="poll-preview-picture" src=${preview.src} alt="Chosen media" @load=${scrollToEnd} />`;
  else if (preview?.kind === 'video') {
    // The id is encoded so that no character in it can alter the rest of the address.
    shown = html`<div class="media-video poll-preview-video"><iframe
      src="https://www.youtube.com/embed/${encodeURIComponent(preview.id)}?${videoOptions}"
      title="Video"
      allow="encrypted-media; picture-in-picture"
      allowfullscreen
    ></iframe></div>`;
  }
  // The wrapper is drawn even with no preview, so it can be found by its id and simply be empty.
  return html`<div class="poll-preview" id="new-poll-preview">${shown}</div>`;
}

function formView(): TemplateResult {
  // Stops the browser's own submit, which would navigate away from the app; sending the poll hangs
  // on the button's click. The button's id is also where scrollToEnd scrolls to.
  return html`<form class="poll-form" id="new-poll-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
    ${questionBlock()} ${optionsBlock()} ${typeTiles()} ${visibilityBlock()} ${mediaBlock()} ${categoryBlock()}
    ${previewBlock()}
    <button type="button" class="poll-submit" id="new-poll-submit" @click=${submitPoll}>Submit Poll</button>
  </form>`;
}

/** Fills the Start a Poll page and keeps it drawn from the form. */
export function renderPollForm(content: HTMLElement): void {
  // The drawing function must be installed before redrawForm is called, as until then a redraw
  // does nothing. Installing it again replaces the earlier one, so only the container given last
  // is kept up to date.
  setFormRedraw(() => render(formView(), content));
  redrawForm();
}

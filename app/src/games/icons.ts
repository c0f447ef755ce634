/*
 * Builds the line icons as ready-made lit-html SVG templates that other templates can insert as
 * values. Most go through one helper that supplies the frame and stroke settings, so they pass in
 * shapes only; the filled ones bring their own svg element.
 */
import { svg, type TemplateResult } from 'lit-html';

// The games' own line icons, drawn on a 24-unit grid in the current text colour.
function icon(paths: TemplateResult): TemplateResult {
  // The shapes inherit the stroke and the missing fill from this element, so a path needs no
  // attributes of its own.
  return svg`<svg class="game-icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;
}

export const shuffleIcon = icon(
  svg`<path d="M3 7h3.5c2 0 3.2 1 4.3 2.6l2.4 4.8c1.1 1.6 2.3 2.6 4.3 2.6H21"/><path d="M3 17h3.5c1.6 0 2.7-.6 3.6-1.7M13.9 8.7C14.8 7.6 15.9 7 17.5 7H21"/><path d="M18 4l3 3-3 3M18 14l3 3-3 3"/>`,
);

export const bubblesIcon = icon(
  svg`<path d="M4 5h10a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2H9l-4 3v-3H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z"/><path d="M18 9h2a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-1v3l-4-3h-3a2 2 0 0 1-2-2"/>`,
);

export const scalesIcon = icon(
  svg`<path d="M12 3v18M7 21h10M5 6h14M12 4.5 5 6M12 4.5 19 6"/><path d="M5 6 2 13a3 3 0 0 0 6 0zM19 6l-3 7a3 3 0 0 0 6 0z"/>`,
);

/**
 * The dot is the tiny stroke at the end, 0.2 units long, which the round line caps turn into a
 * point.
 */
export const questionIcon = icon(
  svg`<circle cx="12" cy="12" r="9.5"/><path d="M9.3 9.2a2.8 2.8 0 0 1 5.4 1c0 1.9-2.7 2.4-2.7 4.3M12 17.6v.2"/>`,
);

/**
 * Needs a fill, so it does not use the helper; the arc runs from y 2.5 down to 21.5 and fills the
 * right half.
 */
export const halfCircleIcon = svg`<svg class="game-icon" viewBox="0 0 24 24" aria-hidden="true"
  ><circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 2.5a9.5 9.5 0 0 1 0 19z" fill="currentColor"/></svg>`;

export const certificateIcon = icon(
  svg`<rect x="3" y="3.5" width="18" height="13" rx="1.5"/><path d="M7 8h10M7 11.5h5"/><circle cx="16.5" cy="15.5" r="2.5"/><path d="M15 17.5 14 22l2.5-1.4L19 22l-1-4.5"/>`,
);

/** The hand of the result dialog: thumbs up; the wrong answer turns it over. */
export const handIcon = svg`<svg class="game-hand-icon" viewBox="0 0 48 48" aria-hidden="true"
  ><path fill="#ffffff" d="M18 44H9a3 3 0 0 1-3-3V23a3 3 0 0 1 3-3h9zm4 0V21l7.6-14.3A3.5 3.5 0 0 1 36 8.9L34 19h7.4a3.5 3.5 0 0 1 3.4 4.3l-4 16.6A5.5 5.5 0 0 1 35.4 44z"/></svg>`;

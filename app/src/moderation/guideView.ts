/*
 * Holds the moderators' guide as one fixed lit-html template and draws it into an element that the
 * caller supplies. The page definition for `mod-admin` imports this module dynamically from its
 * `build` step, so the stylesheet and the text arrive together, and only then. Nothing is read
 * from storage or the service here.
 */
import './moderation.css';
import { html, render } from 'lit-html';

/**
 * Built once when the module loads; no DOM exists until `renderGuide` runs. The template has no
 * `${}` values, so each render gives the same content. The poll menu test looks for "pornographic,
 * vulgar, profane or incomplete" in this text, so rewording that phrase breaks it.
 */
const guide = html`<article class="mod-guide">
  <h3 class="mod-guide-heading">Welcome, moderator!</h3>
  <p>
    Thank you for helping keep Quorvane a friendly place. Moderators look after the polls, the comments and
    the chat for everyone, so please read this through before you start.
  </p>

  <h4 class="mod-guide-heading">What you can do</h4>
  <ul class="mod-guide-list">
    <li><strong>Warn and ban users.</strong> Open a user's profile and use its menu. A warning is shown to the user with your reason; a ban locks them out of Quorvane.</li>
    <li><strong>Remove comments and chats.</strong> Tap the text of any comment on a poll, or of any line in the App Chat, to remove it.</li>
    <li><strong>Move featured polls to public.</strong> When a featured poll is outdated or no longer relevant, move it back to the public polls with the poll menu (the dots beside the star).</li>
    <li><strong>Feature public polls.</strong> Only feature the very best: clear questions, good answers, something many people will enjoy. We keep track of which polls each moderator features. New featured polls are spaced out, so some wait in the feature queue for their turn.</li>
    <li><strong>Remove public polls.</strong> Only remove a poll when it is pornographic, vulgar, profane or incomplete. Not liking a poll is not a reason. A featured poll has to be moved to public first.</li>
  </ul>

  <h4 class="mod-guide-heading">When to ban a user</h4>
  <ul class="mod-guide-list">
    <li>A pornographic profile picture or poll picture.</li>
    <li>Profanity that goes on after a warning.</li>
    <li>Trolling: posting to upset people or to derail polls, comments and the chat.</li>
  </ul>
  <p>When in doubt, warn first. Every warning, ban and removal is recorded with your name and reason.</p>

  <h4 class="mod-guide-heading">Questions?</h4>
  <p>
    If something is unclear, or you are not sure what to do about a user or a poll, get in touch with us
    through "Contact Us" in the support list. We are happy to help.
  </p>
</article>`;

export function renderGuide(content: HTMLElement): void {
  // Rendering again into the same element reuses what lit-html put there, so the guide does not
  // appear twice.
  render(guide, content);
}

import { ports } from '../platform';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { internetError } from '../shell/retry';
import { stored } from '../shell/state';
import { classPageUrl, isClassLabel, signupCheckUrl } from './classAddresses';
import {
  classElements,
  mountClassPage,
  showClassButtons,
  showClassForm,
  showClassFrame,
  showIntroduction,
} from './classView';

/** How long the class's page has to load before the indicator comes down. */
const FRAME_SETTLE_MS = 2000;
const SIGNUP_CHECK_MS = 10000;

let settling: ReturnType<typeof setTimeout> | undefined;
// A newer look-up supersedes an older one still on its way.
let lookup = 0;

/** The state without a class: the form, the introduction, no header buttons. */
function showNoClass(): void {
  showClassForm(true);
  showClassButtons(false);
  showIntroduction();
}

function noClassFound(): void {
  stored.set('class_connect_domain', '');
  showNoClass();
  hideLoadingModal();
  ports.ui.alert('There is no class with this domain.  Please try again.', 'Error');
}

function classFound(domain: string): void {
  stored.set('class_connect_domain', domain);
  showClassFrame(classPageUrl(domain), domain);
  clearTimeout(settling);
  settling = setTimeout(hideLoadingModal, FRAME_SETTLE_MS);
  showClassForm(false);
  showClassButtons(true);
}

/** The sign-up check's `status`, or null when no usable answer came. */
async function signupStatus(domain: string): Promise<string | null> {
  try {
    const reply = await ports.http.postForm(
      signupCheckUrl(),
      { type: 'team_url', register_team_url: domain },
      { timeoutMs: SIGNUP_CHECK_MS },
    );
    if (reply.status < 200 || reply.status >= 300) return null;
    const answer: unknown = JSON.parse(reply.body);
    if (answer === null || typeof answer !== 'object') return null;
    const status = (answer as { status?: unknown }).status;
    return typeof status === 'string' ? status : '';
  } catch {
    return null;
  }
}

/**
 * Looks a class domain up with Rostrix's sign-up check, which calls a taken domain an error: taken means
 * a class uses it, and its page is shown. `fromStore`: the domain found last, as the page opens.
 */
export function searchClasses(fromStore: boolean): void {
  const view = classElements();
  if (!view) return;
  showLoadingModal();
  let domain: string;
  if (fromStore) {
    domain = stored.get('class_connect_domain');
    if (domain === '') {
      hideLoadingModal();
      return;
    }
  } else {
    ports.ui.blurInput();
    domain = view.field.value.trim();
    if (domain === '') {
      hideLoadingModal();
      ports.ui.alert('You have to enter a class domain', 'Class Connect');
      return;
    }
  }
  // Only a host label can name a class's page; any other text is sent nowhere.
  if (!isClassLabel(domain)) {
    noClassFound();
    return;
  }
  const run = ++lookup;
  void signupStatus(domain).then((status) => {
    if (run !== lookup) return;
    if (status === null) {
      hideLoadingModal();
      internetError(searchClasses, fromStore);
    } else if (status === 'success') noClassFound();
    else if (status === 'error') classFound(domain);
    // Any other answer changes nothing on screen.
    else hideLoadingModal();
  });
}

/** The header's search button: the form again, above the class's page. */
function showFormAgain(): void {
  showClassForm(true);
  classElements()?.field.focus();
}

/** The header's clear button. */
function clearClass(): void {
  ports.ui.confirm('Would you like to clear this class?', 'Clear Class', () => {
    stored.set('class_connect_domain', '');
    showNoClass();
    const view = classElements();
    if (view) view.field.value = '';
  });
}

export function buildClassPage(content: HTMLElement): void {
  mountClassPage(content, { search: () => searchClasses(false), showForm: showFormAgain, clear: clearClass });
}

/** Every opening of the page: the form, no header buttons, and the class found last looked up again. */
export function openClassConnect(): void {
  showClassForm(true);
  showClassButtons(false);
  searchClasses(true);
}

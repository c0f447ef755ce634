import type { ShareContent, SharingPort } from './sharing';

/** Hands the browser a file to download under `fileName`. */
function download(picture: Blob, fileName: string): void {
  const url = URL.createObjectURL(picture);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  // Framework7 takes every link click in the page for its router unless the link is external.
  link.className = 'external';
  document.body.append(link);
  // Not bubbling: no handler of the page's sees this click, the browser just follows the link.
  link.dispatchEvent(new MouseEvent('click', { bubbles: false, cancelable: true }));
  link.remove();
  // The download has its own copy by the next turn; the address is let go after a while.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebSharing(nav: Navigator = navigator): SharingPort {
  return {
    async share(content: ShareContent) {
      const file = new File([content.picture], content.fileName, { type: 'image/png' });
      const data = { text: content.text, url: content.url, files: [file] };
      // Many browsers share text but not files, or nothing at all (desktop Linux): ours then.
      if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare(data)) {
        return 'none';
      }
      try {
        await nav.share(data);
      } catch (error) {
        // Closed by the user: done. Refused (no user gesture left, a policy): offer ours.
        if (!(error instanceof DOMException && error.name === 'AbortError')) return 'none';
      }
      return 'done';
    },
    offersShareSheet() {
      const probe = new File([], 'poll.png', { type: 'image/png' });
      return (
        typeof nav.share === 'function' &&
        typeof nav.canShare === 'function' &&
        nav.canShare({ files: [probe] })
      );
    },
    async savePicture(picture, fileName) {
      download(picture, fileName);
    },
    async copyText(text) {
      try {
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

// Each marker is matched with its exact letter case; "youtu?be/" covers youtu.be and similar.
const markers = [/youtu.be\//g, /v\//g, /u\/\w\//g, /embed\//g, /watch\?v=/g, /&v=/g];

/** The 11-character YouTube video id of a link, or "error". */
export function getYoutubeId(link: string): string {
  let start = -1;
  let end = -1;
  for (const marker of markers) {
    for (const match of link.matchAll(marker)) {
      if (match.index > start) {
        start = match.index;
        end = match.index + match[0].length;
      }
    }
  }
  if (start < 0) return 'error';
  const candidate = link.slice(end).split(/[#&?]/)[0] ?? '';
  return candidate.length === 11 ? candidate : 'error';
}

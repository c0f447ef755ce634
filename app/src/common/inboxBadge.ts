/** The side menu's inbox badge, which the counts set and opening a thread clears. */
export function clearInboxBadge(): void {
  const badge = document.getElementById('menu-inbox-count');
  if (!badge) return;
  badge.textContent = '';
  badge.hidden = true;
}

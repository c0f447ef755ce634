/** Fetches the unread counts of the signed-in user. Notifications are not offered yet. */
export function getNotifications(_userId: string, _page: number): void {}

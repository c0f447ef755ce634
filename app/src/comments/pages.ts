import { definePage } from '../shell/pages';

/** The app chat's page; its code loads when it is first opened. */
export function registerChatPage(): void {
  definePage({
    name: 'chat',
    title: 'App Chat',
    signedIn: true,
    build: async (content) => {
      const { chatFieldFocused, chatSend, postChat } = await import('./chat');
      const { renderChatPage } = await import('./chatView');
      renderChatPage(content, { focus: chatFieldFocused, send: chatSend, post: () => void postChat() });
    },
    closed: () => {
      void import('./chat').then(({ stopChatLoop }) => stopChatLoop());
    },
  });
}

/** The side menu's "App Chat". */
export function openChatPage(): void {
  void import('./chat').then(({ openChat }) => openChat());
}

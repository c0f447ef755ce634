import { definePage, pagesBuilt } from '../shell/pages';

/** Search and Class Connect; each page's code loads when it is first opened. */
export function registerSearchPages(): void {
  definePage({
    name: 'search',
    title: 'Search',
    build: async (content) => {
      const [{ renderSearchPage }, { searchPolls }] = await Promise.all([
        import('./searchView'),
        import('./search'),
      ]);
      renderSearchPage(content, searchPolls);
    },
  });
  definePage({
    name: 'class-connect',
    title: 'Class Connect',
    build: async (content) => (await import('./classConnect')).buildClassPage(content),
    beforeOpen: () => {
      // The page is built (its code loaded) as it opens; the look-up waits for that.
      void import('./classConnect').then(async ({ openClassConnect }) => {
        await pagesBuilt();
        openClassConnect();
      });
      return true;
    },
  });
}

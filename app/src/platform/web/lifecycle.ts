/**
 * Page events that stand for the phone's: the page hidden or shown is the app going to the
 * background or coming back; the browser's back is the system back action; a changed hash is an
 * address opened while the app runs. The history keeps one spare entry so that every back
 * reaches the app instead of leaving the page.
 */
export function watchPageLifecycle(handlers: {
  active(active: boolean): void;
  back(): void;
  open(url: string): void;
}): void {
  window.addEventListener('hashchange', () => handlers.open(window.location.href));
  document.addEventListener('visibilitychange', () => {
    handlers.active(document.visibilityState === 'visible');
  });
  history.pushState({ app: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ app: true }, '');
    handlers.back();
  });
}

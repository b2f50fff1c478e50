/** The texts of the view shown when the app cannot start. */
export const startupFailureTexts = {
  title: 'The app could not start',
  detail: 'Something went wrong while it was loading. Please try again.',
  retry: 'Try again',
} as const;

/**
 * Draws, in place of everything in `root`, a plain message and a control that starts the app
 * again. Plain DOM with its own styles: what went wrong may be what draws the screens.
 */
export function showStartupFailure(root: HTMLElement, retry: () => void): void {
  const view = document.createElement('main');
  view.setAttribute('role', 'alert');
  view.lang = 'en';
  Object.assign(view.style, {
    minHeight: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '24px',
    textAlign: 'center',
    background: '#0f0c29',
    color: '#f3f0ff',
    fontSize: '16px',
    lineHeight: '1.5',
  });
  const title = document.createElement('h1');
  title.textContent = startupFailureTexts.title;
  Object.assign(title.style, { margin: '0', fontSize: '20px' });
  const detail = document.createElement('p');
  detail.textContent = startupFailureTexts.detail;
  Object.assign(detail.style, { margin: '0', maxWidth: '320px' });
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = startupFailureTexts.retry;
  Object.assign(button.style, {
    minWidth: '160px',
    minHeight: '44px',
    padding: '0 24px',
    border: '0',
    borderRadius: '22px',
    background: '#6a5cff',
    color: '#fff',
    font: 'inherit',
    fontWeight: '600',
  });
  button.addEventListener('click', () => retry());
  view.append(title, detail, button);
  root.replaceChildren(view);
  button.focus();
}

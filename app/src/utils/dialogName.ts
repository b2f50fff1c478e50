/**
 * The attributes that name a Vant dialog by its title (or its text). Vant points the dialog's
 * `aria-labelledby` at an id that is the title's text, which names nothing.
 */
export const dialogName = (title: string, content = '') => ({
  'aria-label': title || content,
  'aria-labelledby': undefined,
});

/**
 * Overlay attributes for a popup that a tap beside it closes: Vant makes that overlay an unnamed
 * button in the tab order; the popup closes from the keyboard by its own controls or Escape.
 */
export const passiveOverlay = {
  role: undefined,
  tabindex: undefined,
  'aria-hidden': 'true',
} as object;

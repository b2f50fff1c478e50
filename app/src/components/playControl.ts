/** The play control's icon names: shown while the toy plays, and while it is stopped. */
export const PLAYING_ICON = 'icon-bofang02-mianxing';
export const STOPPED_ICON = 'icon-bofang01-mianxing';

export const playControlIcon = (playing: boolean): string =>
  playing ? PLAYING_ICON : STOPPED_ICON;

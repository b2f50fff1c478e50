import { FIRST_TITLE, INTENSITY_TITLE, playList, type Pattern } from '../device/frames';

/** The play control's icon names: shown while the toy plays, and while it is stopped. */
export const PLAYING_ICON = 'icon-bofang02-mianxing';
export const STOPPED_ICON = 'icon-bofang01-mianxing';

export const playControlIcon = (playing: boolean): string =>
  playing ? PLAYING_ICON : STOPPED_ICON;

/** The fields of a screen's data record that the play control reads and changes. */
export interface PlayState {
  playList: typeof playList;
  /** The chosen pattern entry (or, on the remote screen, the intensity mode). */
  playId: number;
  playIng: boolean;
  intensityValue: number;
  title: string;
}

/** The starting play fields: the first pattern, stopped, the slider at `level`. */
export function playState(level: number): PlayState {
  return { playList, playId: 0, playIng: false, intensityValue: level, title: FIRST_TITLE };
}

/** What the user asked for; the state has already been updated when the screen hears it. */
export type PlayChoice =
  | { kind: 'pattern'; entry: Readonly<Pattern> }
  | { kind: 'level'; level: number }
  | { kind: 'play' }
  | { kind: 'stop' };

/** Where the play and remote screens differ. */
export interface PlayControlOptions {
  /** The level a pattern choice puts the slider back to; absent, the level stays. */
  levelOnPattern?: number;
  /** Whether releasing the slider at the level already set is a choice again. */
  sameLevelRelease: 'ignored' | 'repeats';
  /** Carries the choice out: writes it to this phone's toy, or sends it to the partner. */
  carryOut(choice: PlayChoice): void;
}

/** The operations of the intensity card and the pattern grid, over `data`. */
export function createPlayControl(data: PlayState, options: PlayControlOptions) {
  return {
    switchMode(entry: Readonly<Pattern>) {
      data.playId = entry.id;
      if (options.levelOnPattern !== undefined) data.intensityValue = options.levelOnPattern;
      data.title = entry.name;
      data.playIng = true;
      options.carryOut({ kind: 'pattern', entry });
    },
    onPlay() {
      data.playIng = true;
      options.carryOut({ kind: 'play' });
    },
    onstop() {
      data.playIng = false;
      options.carryOut({ kind: 'stop' });
    },
    /** The slider was released at `value` (or its bar tapped). */
    intensityChange(value: number) {
      if (options.sameLevelRelease === 'ignored' && value === data.intensityValue) return;
      data.intensityValue = value;
      data.playIng = true;
      data.title = INTENSITY_TITLE;
      options.carryOut({ kind: 'level', level: value });
    },
  };
}

export type PlayControl = ReturnType<typeof createPlayControl>;

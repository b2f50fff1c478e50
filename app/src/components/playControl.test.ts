import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { playList } from '../device/frames';
import {
  createPlayControl,
  playState,
  type PlayChoice,
  type PlayControlOptions,
} from './playControl';

function control(options: Omit<PlayControlOptions, 'carryOut'>) {
  const data = reactive(playState(5));
  const carried: PlayChoice['kind'][] = [];
  const ops = createPlayControl(data, { ...options, carryOut: (c) => carried.push(c.kind) });
  return { data, ops, carried };
}

describe('play control', () => {
  it.each([
    ['ignored', ['level']],
    ['repeats', ['level', 'level']],
  ] as const)('a release at the level already set is %s', (sameLevelRelease, carried) => {
    const c = control({ sameLevelRelease });
    c.ops.intensityChange(7);
    c.ops.intensityChange(7);
    expect(c.carried).toEqual(carried);
    expect(c.data).toMatchObject({ intensityValue: 7, playIng: true, title: 'Intensity mode' });
  });

  it.each([
    ['puts the level back', 8, 8],
    ['keeps the level', undefined, 3],
  ])('a pattern choice %s', (_, levelOnPattern, level) => {
    const c = control({ sameLevelRelease: 'ignored', levelOnPattern });
    c.ops.intensityChange(3);
    c.ops.switchMode(playList[4]);
    expect(c.data).toMatchObject({ playId: 4, title: 'Mold5', intensityValue: level });
  });

  it('play and stop change only the playing state before they are carried out', () => {
    const c = control({ sameLevelRelease: 'ignored' });
    c.ops.onPlay();
    expect(c.data.playIng).toBe(true);
    c.ops.onstop();
    expect(c.data).toMatchObject({ playIng: false, playId: 0, title: 'Mode 1' });
    expect(c.carried).toEqual(['play', 'stop']);
  });
});

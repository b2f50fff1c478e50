import { afterEach, describe, expect, it } from 'vitest';
import {
  BALANCE_INSUFFICIENT,
  FREE_SOUL_MATCHES_PER_DAY,
  NO_PARTNER,
  POOL_FRESH_MS,
  SAME_CITY_CARD,
  SOUL_MATCH_PRICE,
} from '../src/matching';
import { openSession } from '../src/sessions';
import { testServer, type TestServer } from './companion';

let server: TestServer;
afterEach(() => server?.app.close());

interface Person {
  id: number;
  token: string;
}

function person(s: TestServer, fields: { nickname?: string; city?: string; vobit?: number } = {}) {
  const id = Number(
    s.db
      .prepare('INSERT INTO users (nickname, city, vobit, sex, created_at) VALUES (?, ?, ?, 1, ?)')
      .run(fields.nickname ?? '', fields.city ?? '', fields.vobit ?? 0, 0).lastInsertRowid,
  );
  return { id, token: openSession(s.db, id, Date.parse('2026-03-01T10:00:00Z')) };
}

async function choose(s: TestServer, who: Person, role: number, toyType: number) {
  expect((await s.call('setUserToy', { role }, who.token)).code).toBe(200);
  expect((await s.call('setUserToy', { toyType }, who.token)).code).toBe(200);
  expect((await s.call('enterMatchPool', {}, who.token)).code).toBe(200);
  s.advance(1000);
}

const ids = async (s: TestServer, who: Person) =>
  ((await s.call('toyMatchList', {}, who.token)).data as { id: number }[]).map((u) => u.id);

describe('toy matching', () => {
  it('matches users of the pool with the same toy and the other role, newest first', async () => {
    server = await testServer();
    const [a, b, c, d] = [1, 2, 3, 4].map(() => person(server));
    await choose(server, a, 1, 1);
    await choose(server, b, 2, 1);
    await choose(server, c, 2, 2);
    await choose(server, d, 1, 1);
    expect(await ids(server, a)).toEqual([b.id]);
    expect(await ids(server, b)).toEqual([d.id, a.id]);
    expect((await server.call('getUserToy', {}, a.token)).data).toEqual({
      role: 1,
      toyType: 1,
      toyOnlineCount: 4,
    });

    await server.call('exitMatchPool', {}, b.token);
    expect(await ids(server, a)).toEqual([]);
    server.advance(POOL_FRESH_MS);
    expect((await server.call('getUserToy', {}, a.token)).data).toMatchObject({
      toyOnlineCount: 0,
    });
  });

  it('refuses a choice with neither toy type nor role', async () => {
    server = await testServer();
    const a = person(server);
    expect(await server.call('setUserToy', {}, a.token)).toMatchObject({ code: 400 });
  });
});

describe('soul matching', () => {
  it('gives the free matches of the day, then charges the price, then refuses a shortfall', async () => {
    server = await testServer();
    const me = person(server, { vobit: SOUL_MATCH_PRICE + 3 });
    const other = person(server);
    const cards = (await server.call('matchCard', {}, me.token)).data;
    expect(cards).toEqual([{ price: SOUL_MATCH_PRICE }, SAME_CITY_CARD]);
    for (let left = FREE_SOUL_MATCHES_PER_DAY; left > 0; left--) {
      expect((await server.call('getSoulCount', {}, me.token)).data).toBe(left);
      expect(await server.call('soulMatch', { sameCity: false }, me.token)).toMatchObject({
        code: 200,
        data: other.id,
      });
    }
    expect((await server.call('getSoulCount', {}, me.token)).data).toBe(0);
    expect((await server.call('soulMatch', { sameCity: false }, me.token)).code).toBe(200);
    const vobit = () =>
      server.db.prepare('SELECT vobit FROM users WHERE id = ?').pluck().get(me.id);
    expect(vobit()).toBe(3);
    const matches = server.db.prepare('SELECT COUNT(*) FROM soul_matches').pluck();
    expect(await server.call('soulMatch', { sameCity: false }, me.token)).toEqual({
      code: 8110,
      message: BALANCE_INSUFFICIENT,
      data: null,
    });
    expect([vobit(), matches.get()]).toEqual([3, FREE_SOUL_MATCHES_PER_DAY + 1]);

    server.advance(24 * 3600 * 1000);
    expect((await server.call('getSoulCount', {}, me.token)).data).toBe(FREE_SOUL_MATCHES_PER_DAY);
  });

  it('with the same-city card matches only someone of the same city and charges the card', async () => {
    server = await testServer();
    const me = person(server, { city: 'Lyon', vobit: SAME_CITY_CARD.price });
    person(server, { city: 'Paris' });
    const neighbour = person(server, { city: 'Lyon' });
    expect((await server.call('soulMatch', { sameCity: true }, me.token)).data).toBe(neighbour.id);
    expect(server.db.prepare('SELECT vobit FROM users WHERE id = ?').pluck().get(me.id)).toBe(0);
    expect((await server.call('getSoulCount', {}, me.token)).data).toBe(
      FREE_SOUL_MATCHES_PER_DAY - 1,
    );
  });

  it('answers that no one can be matched when there is no one else', async () => {
    server = await testServer();
    const me = person(server);
    expect(await server.call('soulMatch', { sameCity: false }, me.token)).toMatchObject({
      code: 404,
      message: NO_PARTNER,
    });
    expect((await server.call('planetList', {}, me.token)).data).toEqual([]);
  });

  it('shows the other users on the planet', async () => {
    server = await testServer();
    const me = person(server);
    const others = [person(server), person(server)];
    const planet = (await server.call('planetList', {}, me.token)).data as { id: number }[];
    expect(planet.map((u) => u.id).sort()).toEqual(others.map((o) => o.id).sort());
  });
});

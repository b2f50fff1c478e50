/** What the matching screens and the server agree on beyond the operation table. */

/**
 * A toy matching pool entry lasts this long unless renewed: a phone that vanished without
 * leaving drops out of the pool within this time.
 */
export const MATCH_POOL_TTL_MS = 90_000;

/** The toy matching screen renews its pool entry this often while it is shown. */
export const MATCH_POOL_RENEW_MS = 30_000;

/** The `id` (and `type`) of the same-city card; `soulMatch` asks for it with `sameCity`. */
export const SAME_CITY_CARD_ID = 'tongcheng';

/** Roles on the toy matching screen: 0 none chosen, 1 in control, 2 feels. */
export const TOY_ROLES = [0, 1, 2] as const;

/** Toy types: 0 none chosen, 1 a wand, 2 a cup, 3 an egg. */
export const TOY_TYPES = [0, 1, 2, 3] as const;

/** A matched user as `toyMatchList` answers it; the last three only when known. */
export interface MatchedUser {
  id: number;
  avatar: string;
  nickname: string;
  /** 1 male, 2 female, 0 not given. */
  sex: number;
  birthday?: string;
  city?: string;
  /** Kilometres, given only when both users have a location. */
  distance?: number;
}

/** A user on the soul matching planet. */
export interface PlanetUser {
  id: number;
  avatar: string;
}

/** A matching card of `matchCard` (the answer's first entry carries only the plain price). */
export interface MatchCard {
  id: string;
  type: string;
  name: string;
  desc: string;
  price: number;
}

/** How many avatar pictures the app draws ("/static/img/WechatIMG1.png" and on). */
export const AVATAR_COUNT = 10;

/** The address of the app's drawn avatar `n`, from 1 to `AVATAR_COUNT`. */
export const avatarPicture = (n: number): string => `/static/img/WechatIMG${n}.png`;

/** The avatar of a user who has no picture of their own: one of the drawn ones, by user id. */
export const defaultAvatar = (userId: number): string =>
  avatarPicture((Math.abs(Math.trunc(userId)) % AVATAR_COUNT) + 1);

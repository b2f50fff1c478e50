/*
 * Connects the content endpoints to the store queries, the agreement texts and the drawn pictures.
 * Operations go through registerOperation, whose handlers return their result in ok or throw a
 * refusal; pictures and the consent page are plain GET routes that write the reply themselves. A
 * profile edit passes its checks before its one write, so a refused edit changes nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { AgreementType } from '@mirovan/protocol';
import type { ServerContext } from '../context';
import { badRequest, notFound } from '../envelope';
import { ok, registerOperation } from '../operation';
import { agreements, consentPage, USAGE_GUIDE_KEY } from './agreements';
import { image } from './images';
import { addReferral, article, editProfile, knownTagCount, tagCount, tags } from './store';

/** The page the app's first-start consent links to. */
export const CONSENT_PAGE_PATH = '/agreement/service-and-privacy';

/**
 * The same six fields that editProfile writes; a new one must go into both, or a request holding
 * nothing else is refused as empty.
 */
const profileFields = ['nickname', 'sex', 'birthday', 'height', 'weight', 'tagId'] as const;

/** Public content (version, agreements, articles, pictures) and the profile. */
export function registerContent(app: FastifyInstance, context: ServerContext): void {
  const { db, settings, now } = context;

  registerOperation(app, context, 'getAppVersion', () => ok(settings.appVersion));

  registerOperation(app, context, 'spread', async ({ data, userId }) => {
    await addReferral(db, userId, String(data.spread), now());
    return ok(null);
  });

  registerOperation(app, context, 'agreementInfo', ({ data }) => {
    const key = data.type ?? USAGE_GUIDE_KEY;
    // On a plain object an inherited name such as "toString" would find a function; hasOwn turns
    // it into the not-found answer.
    const text = Object.hasOwn(agreements, key) ? agreements[key as AgreementType] : undefined;
    if (!text) throw notFound('No agreement of this type');
    return ok(JSON.stringify({ title: text.title, agreement: text.html }));
  });

  registerOperation(app, context, 'articleInfo', async ({ data }) => {
    const row = await article(db, Number(data.id));
    if (!row) throw notFound('No such article');
    return ok(row);
  });

  registerOperation(app, context, 'getTagList', async ({ data }) => {
    // A limit of 0 or no number becomes 20, a page of 0 or -2 becomes 1. Page 3 at limit 20 skips
    // (3 - 1) * 20 = 40 rows.
    const limit = Math.min(Number(data.limit ?? 20) || 20, 10000);
    const page = Math.max(Number(data.page ?? 1) || 1, 1);
    const type = Number(data.type ?? 1);
    const list = await tags(db, type, limit, (page - 1) * limit);
    const total = await tagCount(db, type);
    return ok({ list, total, page, limit });
  });

  registerOperation(app, context, 'userEdit', async ({ data, userId }) => {
    if (profileFields.every((key) => data[key] === undefined))
      throw badRequest('Nothing to change: give a profile field');
    if (data.birthday !== undefined && !isPastDate(data.birthday, now())) {
      throw badRequest('birthday must be a real date in the past');
    }
    // An empty tagId skips the check and clears the tags. Duplicates count once on both sides:
    // "3,5,3" needs two known tags.
    if (data.tagId) {
      const ids = data.tagId.split(',').map(Number);
      if ((await knownTagCount(db, ids)) !== new Set(ids).size)
        throw badRequest('tagId names a tag that does not exist');
    }
    await editProfile(db, userId, data);
    return ok(null);
  });

  app.get<{ Params: { name: string } }>('/orveximage/presets/:name', async (request, reply) => {
    const png = image(`orveximage/presets/${request.params.name}`);
    if (!png) throw notFound('No such picture');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  app.get(CONSENT_PAGE_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(consentPage()),
  );
}

function isPastDate(text: string, now: number): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  // toISOString throws on an invalid date, so the NaN test comes first. The prefix test refuses
  // days that roll over: 2023-02-30 read as 2 March prints 2023-03-02.
  return (
    !Number.isNaN(date.getTime()) &&
    date.toISOString().startsWith(text) &&
    date.getTime() < now &&
    date.getUTCFullYear() >= 1900
  );
}

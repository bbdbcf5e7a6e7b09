// Profiles, follows, people search, the block list and communities.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { badRequest, conflict, forbidden, notFound } from '@/dev/api/errors';
import { authUser } from '@/dev/api/http';
import { bodyObject, optionalBool, optionalText, pathParam, queryInt, queryText } from '@/dev/api/input';
import { communityJson, communityPostJson, peopleUserJson, profilePostJson, publicProfileJson } from '@/dev/api/presenters';
import type { Community, Store, User } from '@/dev/api/store';
import { replaceAvatar } from './account';

// The app's own link rule: 1 to 100 of a-z, 0-9, "_" and "-" (it refuses reserved links itself).
const SLUG = /^[a-z0-9_-]{1,100}$/;

/**
 * Cuts one page out of a list that is already filtered and sorted. A skip beyond the end gives an
 * empty page, not an error. Callers turn records into JSON after this cut, so that work is done
 * for the returned page alone.
 */
function page<T>(items: T[], req: FastifyRequest, defaultTake: number): T[] {
  const skip = queryInt(req.query, 'skip', 0, 0, 100000);
  const take = queryInt(req.query, 'take', defaultTake, 1, 200);
  return items.slice(skip, skip + take);
}

/**
 * Finds the profile a viewer asked for. An unknown name, an unlisted user and a user who has
 * blocked the viewer all throw the same error, so the answer does not reveal a block. The test
 * looks one way: a viewer who has blocked somebody can still open that person's profile.
 */
function listedUser(store: Store, username: string, viewer: User): User {
  const user = store.userByUsername(username);
  if (!user || !store.isListed(user) || store.blocked(user.userUuid).has(viewer.userUuid)) {
    throw notFound('Профиль не найден');
  }
  return user;
}

/**
 * Normalises before testing, so " RN-Dev " is accepted as "rn-dev", and a blank value fails
 * because SLUG needs at least one character. Whether the slug is already taken is left to the
 * callers, since creating and editing treat a match differently.
 */
function readSlug(raw: string): string {
  const slug = raw.trim().toLowerCase();
  if (!SLUG.test(slug)) throw badRequest(undefined, 'Ссылка может содержать только латиницу, цифры, «-» и «_».');
  return slug;
}

/**
 * Compares by Russian collation, which keeps "ё" beside "е"; a plain comparison by character code
 * would put it after "я".
 */
function byName(a: User, b: User): number {
  return a.displayName.localeCompare(b.displayName, 'ru');
}

export function registerSocialRoutes(app: FastifyInstance, store: Store): void {
  // Finds the community in the path by id, lower-cased because the map's keys are lower-case
  // uuids. It makes no test of privacy or membership, so a route that needs one adds its own.
  const communityOf = (req: FastifyRequest): Community => {
    const community = store.communities.get(pathParam(req.params, 'communityId').toLowerCase());
    if (!community) throw notFound('Сообщество не найдено.');
    return community;
  };
  // Existence is settled before ownership: an unknown id answers not found, and a community of
  // somebody else answers forbidden. Routes that edit, delete or change the avatar call this
  // before they touch anything.
  const ownedCommunity = (req: FastifyRequest, viewer: User): Community => {
    const community = communityOf(req);
    if (community.ownerUuid !== viewer.userUuid) throw forbidden('Изменять сообщество может только владелец.');
    return community;
  };

  // Profiles and follows

  app.get('/api/auth/profile/:username', async (req) => {
    const me = authUser(store, req);
    return publicProfileJson(store, listedUser(store, pathParam(req.params, 'username'), me), me.userUuid);
  });

  app.get('/api/auth/profile/:username/posts', async (req) => {
    const me = authUser(store, req);
    const user = listedUser(store, pathParam(req.params, 'username'), me);
    // Posts written in a community are left out even when the viewer could see them; they come
    // from the community's own route. The spread makes a separate array, so sorting does not
    // disturb the store.
    const posts = [...store.posts.values()]
      .filter((p) => p.authorUuid === user.userUuid && p.communityId === null && store.canSeePost(p, me.userUuid))
      .sort((a, b) => b.createdAt - a.createdAt);
    return page(posts, req, 30).map((p) => profilePostJson(store, p, me.userUuid));
  });

  app.get('/api/auth/profile/:username/followers', async (req) => {
    const me = authUser(store, req);
    const user = listedUser(store, pathParam(req.params, 'username'), me);
    // Followers are stored as ids, so each is resolved to a user before unlisted people are
    // dropped. That happens before paging, so a page is not left short by hidden entries.
    const people = store.followers(user.userUuid).map((id) => store.requireUser(id)).filter((u) => store.isListed(u));
    return page(people.sort(byName), req, 50).map((u) => peopleUserJson(store, u, me.userUuid));
  });

  app.get('/api/auth/profile/:username/following', async (req) => {
    const me = authUser(store, req);
    const user = listedUser(store, pathParam(req.params, 'username'), me);
    const people = [...store.following(user.userUuid)].map((id) => store.requireUser(id)).filter((u) => store.isListed(u));
    return page(people.sort(byName), req, 50).map((u) => peopleUserJson(store, u, me.userUuid));
  });

  app.get('/api/auth/profile/:username/communities', async (req) => {
    const me = authUser(store, req);
    const user = listedUser(store, pathParam(req.params, 'username'), me);
    // A private community is shown on a profile only if the viewer belongs to it as well;
    // otherwise the list would give away its name and the membership.
    return [...store.communities.values()]
      .filter((c) => c.members.has(user.userUuid) && (!c.isPrivate || c.members.has(me.userUuid)))
      .map((c) => ({ slug: c.slug, name: c.name }));
  });

  app.post('/api/auth/profile/:username/follow', async (req, reply) => {
    const me = authUser(store, req);
    const user = listedUser(store, pathParam(req.params, 'username'), me);
    if (user.userUuid === me.userUuid) throw badRequest(undefined, 'Нельзя подписаться на себя.');
    // listedUser has already refused when the target blocked the caller. This test is about the
    // pair, so a block set by the caller also stops the follow.
    if (store.blockedBetween(user.userUuid, me.userUuid)) throw forbidden('Подписка недоступна.');
    const following = store.following(me.userUuid);
    // The set returned by following is the live one, so adding to it is the whole update. The
    // guard keeps a repeated follow from sending a second notification, while the reply stays 204
    // both times.
    if (!following.has(user.userUuid)) {
      following.add(user.userUuid);
      store.notify({
        recipientUuid: user.userUuid,
        type: 'follow',
        category: 'social',
        text: `${me.displayName} подписался(-ась) на вас`,
        actorUuid: me.userUuid,
        postUuid: null,
        commentUuid: null,
      });
    }
    return reply.code(204).send();
  });

  app.delete('/api/auth/profile/:username/follow', async (req, reply) => {
    const me = authUser(store, req);
    // Looks the name up directly instead of through listedUser, so a follow can be withdrawn after
    // the other person became unlisted or blocked the caller. An unknown name or an absent follow
    // still ends in 204.
    const user = store.userByUsername(pathParam(req.params, 'username'));
    if (user) store.following(me.userUuid).delete(user.userUuid);
    return reply.code(204).send();
  });

  // People

  app.get('/api/auth/users/search', async (req) => {
    const me = authUser(store, req);
    const q = (queryText(req.query, 'q') ?? '').trim().replace(/^@+/, '').toLowerCase();
    const people = [...store.users.values()]
      .filter((u) => store.isListed(u) && u.userUuid !== me.userUuid && !store.blockedBetween(u.userUuid, me.userUuid))
      .filter((u) => !q || u.username.includes(q) || u.displayName.toLowerCase().includes(q))
      .sort(byName);
    return page(people, req, 20).map((u) => peopleUserJson(store, u, me.userUuid));
  });

  app.get('/api/auth/users/recommended', async (req) => {
    const me = authUser(store, req);
    const take = queryInt(req.query, 'take', 20, 1, 100);
    const following = store.following(me.userUuid);
    // People already followed and blocked pairs go before the cut, so they take up no places in
    // the result. The rest are ordered by follower count, highest first.
    return [...store.users.values()]
      .filter((u) => store.isListed(u) && u.userUuid !== me.userUuid && !following.has(u.userUuid))
      .filter((u) => !store.blockedBetween(u.userUuid, me.userUuid))
      .sort((a, b) => store.followers(b.userUuid).length - store.followers(a.userUuid).length)
      .slice(0, take)
      .map((u) => peopleUserJson(store, u, me.userUuid));
  });

  // Block list

  app.get('/api/auth/me/blocks', async (req) => {
    const me = authUser(store, req);
    // There is no listing test here, unlike in the people lists, so a blocked person who became
    // unlisted still appears and can be unblocked.
    return [...store.blocked(me.userUuid)].map((id) => {
      const user = store.requireUser(id);
      return { userUuid: user.userUuid, username: user.username, displayName: user.displayName };
    });
  });

  app.post('/api/auth/me/blocks/:username', async (req, reply) => {
    const me = authUser(store, req);
    const user = store.userByUsername(pathParam(req.params, 'username'));
    // Only listing is tested, not blocks, so the caller can block somebody who has already blocked
    // them. listedUser would answer not found in that case.
    if (!user || !store.isListed(user)) throw notFound('Пользователь не найден.');
    if (user.userUuid === me.userUuid) throw badRequest(undefined, 'Нельзя заблокировать себя.');
    // A block also ends the follows in both directions, so neither feeds the other's lists
    // afterwards. Unblocking removes just the block; each side has to follow again.
    store.blocked(me.userUuid).add(user.userUuid);
    store.following(me.userUuid).delete(user.userUuid);
    store.following(user.userUuid).delete(me.userUuid);
    return reply.code(204).send();
  });

  app.delete('/api/auth/me/blocks/:username', async (req, reply) => {
    const me = authUser(store, req);
    const user = store.userByUsername(pathParam(req.params, 'username'));
    if (user) store.blocked(me.userUuid).delete(user.userUuid);
    return reply.code(204).send();
  });

  // Communities

  app.get('/api/auth/communities', async (req) => {
    const me = authUser(store, req);
    return [...store.communities.values()]
      .filter((c) => c.members.has(me.userUuid))
      .sort((a, b) => a.name.localeCompare(b.name, 'ru'))
      .map((c) => communityJson(c, me.userUuid));
  });

  app.get('/api/auth/communities/owned', async (req) => {
    const me = authUser(store, req);
    // No sort is applied, so communities come in the order they were added to the store's map.
    return [...store.communities.values()]
      .filter((c) => c.ownerUuid === me.userUuid)
      .map((c) => communityJson(c, me.userUuid));
  });

  app.get('/api/auth/communities/recommended', async (req) => {
    const me = authUser(store, req);
    const take = queryInt(req.query, 'take', 30, 1, 100);
    // Private communities and those already joined are removed before the cut, then the largest by
    // member count come first.
    return [...store.communities.values()]
      .filter((c) => !c.members.has(me.userUuid) && !c.isPrivate)
      .sort((a, b) => b.members.size - a.members.size)
      .slice(0, take)
      .map((c) => communityJson(c, me.userUuid));
  });

  app.get('/api/auth/communities/search', async (req) => {
    const me = authUser(store, req);
    const q = (queryText(req.query, 'q') ?? '').trim().toLowerCase();
    // A blank query returns nothing, whereas the people search treats it as no filter.
    if (!q) return [];
    // Private communities are not filtered out, so they can be found by name or slug; reading
    // their posts still needs membership, which the posts route tests.
    const found = [...store.communities.values()]
      .filter((c) => c.name.toLowerCase().includes(q) || c.slug.includes(q))
      .sort((a, b) => b.members.size - a.members.size);
    return page(found, req, 40).map((c) => communityJson(c, me.userUuid));
  });

  app.get('/api/auth/communities/slug/:slug', async (req) => {
    const me = authUser(store, req);
    const community = store.communityBySlug(pathParam(req.params, 'slug'));
    if (!community) throw notFound('Сообщество не найдено.');
    return communityJson(community, me.userUuid);
  });

  app.get('/api/auth/communities/:communityId/posts', async (req) => {
    const me = authUser(store, req);
    const community = communityOf(req);
    // Privacy is decided for the community as a whole before its posts are gathered; canSeePost
    // then still decides on each single post.
    if (community.isPrivate && !community.members.has(me.userUuid)) {
      throw forbidden('Посты закрытого сообщества видны только его участникам.');
    }
    const posts = [...store.posts.values()]
      .filter((p) => p.communityId === community.communityId && store.canSeePost(p, me.userUuid))
      .sort((a, b) => b.createdAt - a.createdAt);
    return page(posts, req, 30).map((p) => communityPostJson(store, p, me.userUuid));
  });

  app.post('/api/auth/communities', async (req) => {
    const me = authUser(store, req);
    const obj = bodyObject(req.body);
    const name = (optionalText(obj, 'name', 100) ?? '').trim();
    // The length is taken after trimming, so " a " counts as one character and is refused.
    if (name.length < 2) throw badRequest(undefined, 'Название сообщества должно быть не короче 2 символов.');
    const rawSlug = optionalText(obj, 'slug', 100)?.trim();
    let slug: string;
    // A slug that is blank after trimming counts as not given and leads to a generated one. A
    // given slug must pass the pattern and be free.
    if (rawSlug) {
      slug = readSlug(rawSlug);
      if (store.communityBySlug(slug)) throw conflict('Эта ссылка уже занята.');
    } else {
      // The first eight characters of a uuid are hexadecimal digits, so the result, such as
      // "c-1f8a70be", satisfies SLUG without passing through readSlug.
      slug = `c-${randomUUID().slice(0, 8)}`;
    }
    // The owner is a member from the start. The caller's own list and the check on private posts
    // look at members alone, so without this the owner would be shut out of a new private
    // community.
    const community: Community = {
      communityId: randomUUID(),
      name,
      slug,
      isPrivate: optionalBool(obj, 'isPrivate') ?? false,
      ownerUuid: me.userUuid,
      members: new Set([me.userUuid]),
      avatarUuid: null,
      createdAt: store.now(),
    };
    store.communities.set(community.communityId, community);
    return communityJson(community, me.userUuid);
  });

  app.post('/api/auth/communities/:communityId/join', async (req) => {
    const me = authUser(store, req);
    const community = communityOf(req);
    // Joining twice neither adds nor notifies again. The owner is already in members, so owners do
    // not get a notice about themselves.
    if (!community.members.has(me.userUuid)) {
      community.members.add(me.userUuid);
      store.notify({
        recipientUuid: community.ownerUuid,
        type: 'community_join',
        category: 'social',
        text: `${me.displayName} вступил(а) в сообщество «${community.name}»`,
        actorUuid: me.userUuid,
        postUuid: null,
        commentUuid: null,
      });
    }
    return communityJson(community, me.userUuid);
  });

  app.delete('/api/auth/communities/:communityId/join', async (req, reply) => {
    const me = authUser(store, req);
    const community = communityOf(req);
    // Refusing here keeps ownerUuid inside members, which the membership checks in the other
    // routes count on. Other members may leave repeatedly, as deleting an absent entry does
    // nothing.
    if (community.ownerUuid === me.userUuid) throw badRequest(undefined, 'Владелец не может покинуть своё сообщество.');
    community.members.delete(me.userUuid);
    return reply.code(204).send();
  });

  app.patch('/api/auth/communities/:communityId', async (req) => {
    const me = authUser(store, req);
    const community = ownedCommunity(req, me);
    const obj = bodyObject(req.body);
    const name = optionalText(obj, 'name', 100);
    const rawSlug = optionalText(obj, 'slug', 100);
    const isPrivate = optionalBool(obj, 'isPrivate');
    // An undefined field means "leave as it is", so the length rule applies only to a name that
    // was sent.
    if (name !== undefined && name.trim().length < 2) {
      throw badRequest(undefined, 'Название сообщества должно быть не короче 2 символов.');
    }
    let slug: string | undefined;
    // Unlike on creation, a blank slug is not replaced by a generated one: it goes to readSlug and
    // is refused.
    if (rawSlug !== undefined) {
      slug = readSlug(rawSlug);
      const other = store.communityBySlug(slug);
      // A match with the community itself is allowed, so a form that sends its unchanged slug back
      // does not end in a conflict.
      if (other && other.communityId !== community.communityId) throw conflict('Эта ссылка уже занята.');
    }
    // Assignments start only after every check has passed, so a request with a good name and a
    // taken slug changes nothing.
    if (name !== undefined) community.name = name.trim();
    if (slug !== undefined) community.slug = slug;
    if (isPrivate !== undefined) community.isPrivate = isPrivate;
    return communityJson(community, me.userUuid);
  });

  app.delete('/api/auth/communities/:communityId', async (req, reply) => {
    const me = authUser(store, req);
    const community = ownedCommunity(req, me);
    // Goes over a copy of the posts, so removals during the loop do not affect the walk. Posts go
    // before their community, so that none is left pointing at an id that no longer resolves.
    for (const post of [...store.posts.values()]) {
      if (post.communityId === community.communityId) store.deletePost(post.postUuid);
    }
    store.communities.delete(community.communityId);
    return reply.code(204).send();
  });

  app.post('/api/auth/communities/:communityId/avatar', async (req) => {
    const me = authUser(store, req);
    const community = ownedCommunity(req, me);
    // replaceAvatar receives the current uuid and returns the new one; the assignment is what
    // attaches the new picture to the community.
    community.avatarUuid = replaceAvatar(store, req, community.avatarUuid);
    return { avatarUuid: community.avatarUuid };
  });
}

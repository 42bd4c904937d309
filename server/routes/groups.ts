// Groups and channels: search, the caller's groups, details with the caller's role, members,
// join, leave, create, and the invite lookup.

import crypto from 'node:crypto';
import express, { type Request, type Response, type Router } from 'express';

import type {
  WireCreatedGroup,
  WireGroupMembers,
  WireGroupReply,
  WireGroupSearch,
  WireInvite,
  WireMyGroups,
  WireOk,
} from '../../src/contract/rest';
import type { AppContext } from '../context';
import { nowIso, newId } from '../stamps';
import { sendError, requireUser } from '../http';
import { toPublicUser } from '../model/users';
import { groupQueries } from '../model/groups';
import type { GroupRow } from '../rows';
import { groupNameOf } from '../validate';

const GROUP_COLORS = ['#64B5F6', '#4DB6AC', '#81C784', '#FFB74D', '#BA68C8', '#7986CB', '#F06292'];
const SEARCH_LIMIT = 50;
const ROLE_ORDER: Partial<Record<string, number>> = { owner: 0, admin: 1 };

interface GroupForm {
  name: string;
  description: string;
  type: 'channel' | 'group';
  isPublic: boolean;
  tag: string | null;
  error?: undefined;
}

/** Validates the creation form; answers the clean fields or `{ error }`. */
// A JSON body: any shape; every field is checked before use.
function groupForm(body: Record<string, any>): GroupForm | { error: string } {
  const checked = groupNameOf(body.name);
  if (checked.error !== undefined) return { error: checked.error };
  const name = checked.name;
  const description = typeof body.description === 'string' ? body.description.trim() : '';
  if (description.length > 1000) return { error: 'Описание слишком длинное' };
  const isPublic = body.isPublic === undefined ? true : Boolean(body.isPublic);
  const rawTag = typeof body.tag === 'string' ? body.tag.trim().replace(/^@/, '') : '';
  // A tag makes a group findable, so only public groups keep one.
  const tag = isPublic ? rawTag : '';
  if (tag && !/^[\p{L}\p{N}_]{3,32}$/u.test(tag)) {
    return { error: 'Тег: буквы, цифры и _, от 3 до 32 символов' };
  }
  return {
    name,
    description,
    type: body.type === 'channel' ? 'channel' : 'group',
    isPublic,
    tag: tag || null,
  };
}

function groupRoutes(ctx: AppContext): Router {
  const { store, hub, users } = ctx;
  const router = express.Router();
  const auth = requireUser(store);
  const groups = groupQueries(store.groups);

  /** The group when the caller may look at it: members always, others only when public. */
  async function visibleGroup(
    req: Request,
  ): Promise<{ group: GroupRow | null; role?: string | null }> {
    const group = await groups.byId(req.params.id);
    if (!group) return { group: null };
    const role = await groups.roleOf(group.id, req.user.id);
    if (!role && !group.is_public) return { group: null };
    return { group, role };
  }

  router.get('/groups/search', auth, async (req, res) => {
    const q = typeof req.query.q === 'string' ? req.query.q.trim().toLowerCase() : '';
    if (!q) return res.json({ groups: [] } satisfies WireGroupSearch);
    const found = await groups.search(q.replace(/^@/, '') || q, SEARCH_LIMIT);
    return res.json({
      groups: await Promise.all(found.map((g) => groups.found(g, req.user.id))),
    } satisfies WireGroupSearch);
  });

  router.get('/groups/my', auth, async (req, res) => {
    const mine = await groups.mine(req.user.id);
    res.json({
      groups: await Promise.all(mine.map((g) => groups.details(g, g.my_role))),
    } satisfies WireMyGroups);
  });

  router.post('/groups/create', auth, (req, res) => {
    const form = groupForm(req.body || {});
    if (form.error !== undefined) return sendError(res, 400, form.error);
    const tagKey = form.tag ? form.tag.toLowerCase() : null;
    return createGroup(req, res, form, tagKey);
  });

  async function createGroup(req: Request, res: Response, form: GroupForm, tagKey: string | null) {
    const id = newId();
    const now = nowIso();
    // The store decides which of groups created with one tag at once gets it, on any server.
    const created = await groups.create({
      id,
      name: form.name,
      description: form.description,
      type: form.type,
      isPublic: form.isPublic,
      tag: form.tag,
      tagKey,
      color: GROUP_COLORS[crypto.randomInt(GROUP_COLORS.length)],
      ownerId: req.user.id,
      inviteToken: crypto.randomBytes(12).toString('base64url'),
      createdAt: now,
    });
    if (!created) return sendError(res, 409, 'Этот тег уже занят');
    hub.joinGroup(req.user.id, id);
    return res.json({
      ok: true,
      group: await groups.details((await groups.byId(id)) as GroupRow, 'owner'),
    } satisfies WireCreatedGroup);
  }

  router.get('/groups/:id', auth, async (req, res) => {
    const { group, role } = await visibleGroup(req);
    if (!group) return sendError(res, 404, 'Группа не найдена');
    return res.json({ group: await groups.details(group, role) } satisfies WireGroupReply);
  });

  router.get('/groups/:id/members', auth, async (req, res) => {
    const { group } = await visibleGroup(req);
    if (!group) return sendError(res, 404, 'Группа не найдена');
    const members = (await groups.members(group.id))
      .map((row) => ({ ...toPublicUser(row), role: row.role, deleted: Boolean(row.deleted) }))
      .sort((a, b) => (ROLE_ORDER[a.role] ?? 2) - (ROLE_ORDER[b.role] ?? 2));
    return res.json({ members } satisfies WireGroupMembers);
  });

  router.post('/groups/:id/join', auth, async (req, res) => {
    const group = await groups.byId(req.params.id);
    const token = req.body && req.body.inviteToken;
    const invited = Boolean(group) && typeof token === 'string' && token === group?.invite_token;
    if (!group || (!group.is_public && !invited)) return sendError(res, 404, 'Группа не найдена');
    if (await groups.roleOf(group.id, req.user.id)) return res.json({ ok: true } satisfies WireOk);
    await groups.addMember(group.id, req.user.id, 'member', nowIso());
    hub.joinGroup(req.user.id, group.id);
    if (group.owner_id !== req.user.id && (await users.byId(group.owner_id))) {
      await store.notifications.add({
        userId: group.owner_id,
        type: 'group_join',
        message: `${req.user.display_name} вступил(а) в «${group.name}»`,
        relatedId: group.id,
        at: nowIso(),
      });
      hub.toUser(group.owner_id, 'notification:new', { type: 'group_join' });
    }
    return res.json({ ok: true } satisfies WireOk);
  });

  router.post('/groups/:id/leave', auth, async (req, res) => {
    const group = await groups.byId(req.params.id);
    const role = group ? await groups.roleOf(group.id, req.user.id) : null;
    if (!group || !role) return sendError(res, 404, 'Вы не состоите в этой группе');

    if (role === 'owner') return sendError(res, 400, 'Владелец не может покинуть свою группу');
    await groups.removeMember(group.id, req.user.id);
    hub.leaveGroup(req.user.id, group.id);
    return res.json({ ok: true } satisfies WireOk);
  });

  router.get('/invite/:token', auth, async (req, res) => {
    const group = await groups.byToken(req.params.token);
    if (!group) return sendError(res, 404, 'Приглашение не найдено');
    return res.json({
      ok: true,
      group: await groups.found(group, req.user.id),
    } satisfies WireInvite);
  });

  return router;
}

export { groupRoutes };

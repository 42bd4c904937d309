'use strict';

// Search inside one conversation by the words of its messages. Only its participants may search
// it, as only they may read its history.

const express = require('express');
const { sendError, requireUser } = require('../http');
const { groupQueries } = require('../model/groups');
const { messageStore } = require('../model/messages');
const { userQueries } = require('../model/users');
const { resolveConversation } = require('../realtime/conversations');

const KINDS = { general: 'general', private: 'private', dm: 'private', group: 'group' };
const MAX_QUERY = 200;

function searchRoutes(ctx) {
  const { db } = ctx;
  const router = express.Router();
  const auth = requireUser(db);
  const messages = messageStore(db);
  const lookups = { users: userQueries(db), groups: groupQueries(db) };

  router.get('/messages/search', auth, (req, res) => {
    const { type, id, q } = req.query;
    const kind = typeof type === 'string' ? KINDS[type] : undefined;
    if (!kind) return sendError(res, 400, 'Неверный чат');
    const target = typeof id === 'string' ? id : undefined;
    const { conv, error } = resolveConversation(lookups, req.user.id, kind, target);
    if (error) return sendError(res, 403, error);
    const text = typeof q === 'string' ? q.slice(0, MAX_QUERY) : '';
    return res.json({ messages: messages.search(conv.key, req.user.id, text) });
  });

  return router;
}

module.exports = { searchRoutes };

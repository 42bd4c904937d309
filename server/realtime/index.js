'use strict';

// Socket.IO on the HTTP server, sharing the express session. A socket is accepted only with a
// live session; its user is the session's user for every event it sends.

const { Server } = require('socket.io');
const { messageStore } = require('../model/messages');
const { groupQueries } = require('../model/groups');
const { userQueries } = require('../model/users');
const { Presence } = require('./presence');
const { pinStore, registerPinEvents } = require('./pins');
const { registerMessageEvents } = require('./messages');
const { registerChatEvents } = require('./chat');
const { userRoom, groupRoom } = require('./conversations');
const { originAllowed } = require('../origin');
const { EventLimiter } = require('./limits');

const MAX_EVENT_BYTES = 1024 * 1024;

/**
 * Attaches the realtime server. Answers the hub through which HTTP routes reach connected
 * users: emit to a user or to everyone, move a user's sockets in or out of a group, end a
 * device session's sockets.
 */
function createRealtime({ httpServer, sessionMiddleware, db, log, trustProxy, limits }) {
  const io = new Server(httpServer, {
    serveClient: false,
    maxHttpBufferSize: MAX_EVENT_BYTES,
    // A browser's handshake is taken only from a page of this very origin (see ../origin.js).
    allowRequest: (req, done) => done(null, originAllowed(req, trustProxy)),
  });
  io.engine.use(sessionMiddleware);

  const rt = {
    io,
    db,
    log,
    users: userQueries(db),
    groups: groupQueries(db),
    messages: messageStore(db),
    pins: pinStore(db),
  };
  rt.presence = new Presence(rt);

  io.use((socket, next) => {
    const session = socket.request.session;
    const user = session && session.userId ? rt.users.byId(session.userId) : undefined;
    if (!user) return next(new Error('Требуется вход в аккаунт'));
    socket.data.userId = user.id;
    socket.data.sid = socket.request.sessionID;
    return next();
  });

  io.on('connection', (socket) => {
    const userId = socket.data.userId;
    socket.join(userRoom(userId));
    socket.join(`sid:${socket.data.sid}`);
    for (const groupId of rt.groups.groupIdsOf(userId)) socket.join(groupRoom(groupId));

    const limiter = new EventLimiter(socket, limits);
    const listen = (event, handler) => {
      socket.on(event, (payload) => {
        if (!limiter.allow(event, payload)) return;
        try {
          handler(payload && typeof payload === 'object' ? payload : {});
        } catch (err) {
          log(`realtime: ${event} failed: ${err && err.message}`);
        }
      });
    };
    registerMessageEvents(rt, socket, listen);
    registerPinEvents(rt, socket, listen);
    const stopTyping = registerChatEvents(rt, socket, listen);

    socket.on('disconnect', () => {
      try {
        stopTyping();
        rt.presence.remove(socket);
      } catch (err) {
        log(`realtime: disconnect failed: ${err && err.message}`);
      }
    });

    if (rt.presence.add(socket)) {
      // Direct messages that waited for this user have now reached one of their devices.
      for (const { id, sender_id: senderId } of rt.messages.undeliveredTo(userId)) {
        rt.messages.markDelivered(id);
        io.to(userRoom(senderId)).emit('message:delivered', { messageId: id });
      }
    }
  });

  return {
    toUser: (userId, event, payload) => io.to(userRoom(userId)).emit(event, payload),
    toAll: (event, payload) => io.emit(event, payload),
    joinGroup: (userId, groupId) => io.in(userRoom(userId)).socketsJoin(groupRoom(groupId)),
    leaveGroup: (userId, groupId) => io.in(userRoom(userId)).socketsLeave(groupRoom(groupId)),
    endSessionSockets: (sid) => io.in(`sid:${sid}`).disconnectSockets(true),
    visibilityChanged: (userId) => rt.presence.visibilityChanged(userId),
    isOnline: (userId) => rt.presence.isOnline(userId),
    // Closing drops the connections without a "disconnect" from the server, so the clients
    // retry on their own and find the server again once it is back.
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
}

module.exports = { createRealtime };

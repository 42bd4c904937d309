// What the server keeps in a session and hangs on a request, for the routes' types.
import type { UserRow } from './rows';

declare module 'express-session' {
  interface SessionData {
    userId: string;
  }
}

declare module 'express-serve-static-core' {
  interface Request {
    /** The signed-in user, set by `requireUser`; routes behind it may rely on it. */
    user: UserRow;
  }
}

/**
 * An invite link that reached the app while nobody was signed in waits here until someone signs
 * in, so that the sign-in lands on the groups tab with it, as the link would have opened it for a
 * signed-in user. Memory only, for this run: nothing of it is stored on the phone.
 *
 * It also remembers the invites already handled in this run (joined, declined or found invalid),
 * so that an address that still carries such a token (an earlier page of the browser's history)
 * asks nothing again.
 */
import type { GroupsRoute } from './push/routes';

const INVITE_TOKEN = /^[A-Za-z0-9_-]+$/;

export type SignedInLanding = '/(app)' | GroupsRoute;

export class InviteHold {
  private held: string | null = null;
  private readonly handled = new Set<string>();

  /** Keeps the token of an invite that a sign-in must answer; the latest one wins. */
  hold(token: unknown): void {
    if (typeof token === 'string' && INVITE_TOKEN.test(token) && !this.handled.has(token)) {
      this.held = token;
    }
  }

  /** Where a sign-in lands: the groups tab with the held invite (given out once), else the chats. */
  landing(): SignedInLanding {
    const token = this.held;
    this.held = null;
    return token ? { pathname: '/(app)/groups', params: { inviteToken: token } } : '/(app)';
  }

  markHandled(token: string): void {
    this.handled.add(token);
    if (this.held === token) this.held = null;
  }

  wasHandled(token: string): boolean {
    return this.handled.has(token);
  }
}

/** The run's one hold, beside the router it feeds. */
export const inviteHold = new InviteHold();

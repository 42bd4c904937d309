/**
 * What the root shell starts once per run: foreground presentation, the push registration (not
 * awaited), the notification-tap and incoming-link subscriptions, and the notification tap and
 * the link that started the app. The returned function removes both subscriptions; a tap, link or
 * initial link that still arrives afterwards opens nothing.
 */
import { handleDeepLink } from './deepLink';
import { handleNotificationTap } from './notificationTap';
import type { LinkSource, PushPlatform } from '@/platform/push.types';
import { registerForPushNotifications } from './registration';
import type { OpenRoute } from './routes';

export interface PushAndLinkDeps {
  push: PushPlatform;
  links: LinkSource;
  /** `subscribe` of `push`. */
  subscribe(token: string): Promise<unknown>;
  open: OpenRoute;
  warn(message: string, failure: unknown): void;
  /**
   * Subscribes to sign-ins; each one registers again, so that the token reaches the server under
   * the new session (the one at the start went out with whatever cookie was stored then).
   */
  onSignIn?(listener: () => void): () => void;
}

export function startPushAndLinks(deps: PushAndLinkDeps): () => void {
  const { push, links, warn } = deps;
  let running = true;
  const open: OpenRoute = (route) => {
    if (!running) return;
    try {
      deps.open(route);
    } catch (failure) {
      // Navigation that is not ready yet must not break the app's start.
      warn('Link navigation error:', failure);
    }
  };

  try {
    push.presentInForeground();
  } catch {
    // Without a notification module the app shows no pushes in the foreground.
  }
  const register = () => {
    if (running) void registerForPushNotifications({ push, subscribe: deps.subscribe, warn });
  };
  register();
  const stopSignIns = deps.onSignIn?.(register);

  const subscriptions = [
    push.addTapListener((data) => handleNotificationTap(data, open)),
    links.addLinkListener((url) => handleDeepLink(url, open)),
  ];
  try {
    const initialTap = push.getInitialTap();
    if (initialTap != null) handleNotificationTap(initialTap, open);
  } catch {
    // No notification module: the app was not started by a tap.
  }
  links.getInitialLink().then(
    (url) => handleDeepLink(url, open),
    () => {
      // No initial link can be read: the app starts at its usual first screen.
    },
  );

  return () => {
    running = false;
    for (const subscription of subscriptions) subscription.remove();
    stopSignIns?.();
  };
}

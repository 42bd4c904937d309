/**
 * What the root shell starts once per run beside its screens, and stops when it closes: the push
 * registration, notification taps and incoming links.
 */
import { router } from 'expo-router';

import { api } from '@/net/api';
import type { AppStore } from '@/state/store';

import { linkSource } from '@/platform/links';
import { pushPlatform } from '@/platform/push';
import { watchSignIns } from './push/signIns';
import { startPushAndLinks } from './push/startPush';

export function startRootServices(store: AppStore): () => void {
  return startPushAndLinks({
    push: pushPlatform,
    links: linkSource,
    subscribe: (token) => api.push.subscribe(token),
    open: (route) => router.push(route),
    warn: (message, failure) => console.warn(message, failure),
    onSignIn: (listener) => watchSignIns(store, listener),
  });
}

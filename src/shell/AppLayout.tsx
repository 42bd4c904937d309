/**
 * The shell of everything a signed-in user sees: five tabs, the conversation route without a tab,
 * and the banner above them. Opened without a signed-in user (a page of the web build opened or
 * reloaded at an address inside the shell), it first confirms the session as the launch gate does
 * and shows that address once the user is known.
 */
import { router, useGlobalSearchParams, usePathname } from 'expo-router';
import Tabs from 'expo-router/js-tabs';
import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, onSessionEnded } from '@/net/api';
import { clearSessionCookie } from '@/net/session';
import { disconnectSocket, realtime } from '@/net/socket';
import { useAppStore, useStoreSlice, type AppState } from '@/state/store';
import { Colors } from '@/ui/theme';

import { useAppServices } from '@/services/appServices';
import { startBannerSubscription } from './bannerSubscription';
import { handleToastPress } from './banners';
import { inviteHold } from './inviteHold';
import { GateView } from './GateView';
import { startLiveState } from './LiveStateModel';
import { startSessionGuard } from './sessionGuard';
import type { GateRoute } from './launchGate';
import { TabIcon, TabLabel } from './TabIcon';
import { Toast } from './Toast';
import { startWelcome } from './welcome';

// What the shell draws of the app's state: presence, last-seen times and the banner change often
// and are drawn by the views that show them, without the shell and its tabs drawing again.
const pickSignedIn = (state: AppState) => ({ signedIn: state.currentUser !== null });
const pickUnread = (state: AppState) => ({ unreadNotifications: state.unreadNotifications });
const pickToast = (state: AppState) => ({ toast: state.toast });

export function AppLayout() {
  const { signedIn } = useStoreSlice(pickSignedIn);
  if (!signedIn) return <SessionGate />;
  return <SignedInShell />;
}

/**
 * The gate of a page opened without a signed-in user. It stays on that page when the session is
 * confirmed; leaving for the sign-in, it keeps an invite the page carries (an invite link opens
 * the groups tab with its token) for the sign-in to answer.
 */
function SessionGate() {
  const { inviteToken } = useGlobalSearchParams<{ inviteToken?: string | string[] }>();
  const leaveUnlessSignedIn = useCallback(
    (route: GateRoute) => {
      if (route === '/(app)') return;
      inviteHold.hold(inviteToken);
      router.replace(route);
    },
    [inviteToken],
  );
  return <GateView onRoute={leaveUnlessSignedIn} />;
}

export default AppLayout;

const TABS = [
  { name: 'index', title: 'Чаты', icon: '💬' },
  { name: 'groups', title: 'Группы', icon: '👥' },
  { name: 'contacts', title: 'Контакты', icon: '🤝' },
  { name: 'notifications', title: 'Уведомления', icon: '🔔' },
  { name: 'profile', title: 'Профиль', icon: '👤' },
] as const;

/** The bar's own height, above the system's navigation bar. */
const TAB_BAR_HEIGHT = 60;

function SignedInShell() {
  const store = useAppStore();
  const { now } = useAppServices().timers;
  const pathname = usePathname();
  const inConversation = pathname.includes('/chat/');
  // The navigator pads the bar by the bottom inset inside the height it is given, so the
  // system's navigation bar is added on top of the bar's own 60 points.
  const insets = useSafeAreaInsets();
  const tabBarStyle = useMemo(
    () => [styles.tabBar, { height: TAB_BAR_HEIGHT + insets.bottom }],
    [insets.bottom],
  );

  useEffect(
    () =>
      startWelcome({
        welcome: () => api.notifications.welcome(),
        showToast: store.showToast,
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      }),
    [store],
  );
  useEffect(() => startBannerSubscription({ store, realtime }), [store]);
  useEffect(() => startLiveState({ realtime, store, api, now }), [store, now]);
  useEffect(
    () =>
      startSessionGuard({
        store,
        onSessionEnded,
        onConnectionRefused: (listener) => realtime.onRefused(() => listener()),
        checkSession: () => api.auth.checkSession(),
        reopenConnection: () => void realtime.getSocket().catch(() => {}),
        logout: () => api.auth.logout(),
        clearSessionCookie,
        disconnectSocket,
        openLogin: () => router.replace('/(auth)/login'),
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      }),
    [store],
  );

  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      sceneStyle: { backgroundColor: Colors.background },
      tabBarStyle: inConversation ? styles.hiddenBar : tabBarStyle,
      tabBarActiveTintColor: Colors.primary,
      tabBarInactiveTintColor: Colors.textSecondary,
    }),
    [inConversation, tabBarStyle],
  );

  return (
    <View style={styles.fill}>
      <Tabs screenOptions={screenOptions}>
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: tab.title,
              // Announced by its title alone, as it reads on the bar.
              tabBarAccessibilityLabel: tab.title,
              // The chats list keeps presence and the notification count for the whole shell, so
              // it is mounted even when the shell opens on another tab or a conversation.
              lazy: tab.name !== 'index',
              tabBarLabel: ({ focused }) => <TabLabel title={tab.title} focused={focused} />,
              tabBarIcon: ({ focused }) =>
                tab.name === 'notifications' ? (
                  <NotificationsTabIcon emoji={tab.icon} focused={focused} />
                ) : (
                  <TabIcon emoji={tab.icon} focused={focused} />
                ),
            }}
          />
        ))}
        <Tabs.Screen name="chat/[id]" options={{ href: null }} />
      </Tabs>
      <ShellToast />
    </View>
  );
}

/** The notifications tab's icon, with the count of unread ones drawn by the icon alone. */
function NotificationsTabIcon({ emoji, focused }: { emoji: string; focused: boolean }) {
  const { unreadNotifications } = useStoreSlice(pickUnread);
  return <TabIcon emoji={emoji} focused={focused} badge={unreadNotifications} />;
}

/** The banner above the tabs, drawn alone when it shows or goes. */
function ShellToast() {
  const store = useAppStore();
  const { toast } = useStoreSlice(pickToast);
  const onToastPress = useCallback(
    () =>
      handleToastPress(store.getState().toast, {
        hideToast: store.hideToast,
        openChat: (route) => router.push(route),
      }),
    [store],
  );
  return (
    <Toast
      visible={toast.visible}
      title={toast.title}
      message={toast.message}
      icon={toast.icon}
      onDismiss={store.hideToast}
      onPress={onToastPress}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  tabBar: {
    backgroundColor: Colors.surface,
    borderTopWidth: 1,
    // The whole colour, not only the top's: the navigator sets `borderColor` underneath.
    borderColor: Colors.borderPrimary,
    borderTopColor: Colors.borderPrimary,
  },
  hiddenBar: { display: 'none' },
});

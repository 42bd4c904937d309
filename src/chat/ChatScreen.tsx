import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStore } from '@/state/store';
import { Colors } from '@/ui/theme';

import { ComposerModel } from './composer';
import { ConversationModel } from './ConversationModel';
import { conversationKind } from './protocol';
import { ChatHeader } from './views/ChatHeader';
import { useChatServices } from './views/chatServices';
import { ComposerView } from './views/ComposerView';
import { LoadingCover } from './views/LoadingCover';
import { MessageList } from './views/MessageList';
import { readConversationRoute } from './views/routeParams';
import { TypingLine } from './views/TypingLine';
import { useListControl } from './views/useListControl';

/** One conversation: the general chat, a direct conversation or a group (route /chat/[id]). */
export function ChatScreen() {
  const route = readConversationRoute(useLocalSearchParams());
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const store = useAppStore();
  const services = useChatServices();

  const [conversation] = useState(() => new ConversationModel({ ...services, store }));
  const [composer] = useState(
    () => new ComposerModel(conversation, { store, timers: services.timers }),
  );
  const snap = useSyncExternalStore(conversation.subscribe, conversation.getSnapshot);
  const currentUser = useSyncExternalStore(store.subscribe, () => store.getState().currentUser);

  // Reopened only when the conversation itself changes, not its title or avatar parameters.
  const routeRef = useRef(route);
  useEffect(() => {
    routeRef.current = route;
  });
  useEffect(() => {
    conversation.open(routeRef.current);
    return () => conversation.close();
  }, [conversation, route.type, route.id]);
  useEffect(() => () => composer.dispose(), [composer]);

  const list = useListControl(snap.items);
  const { scrollToBottom } = list;
  useEffect(() => {
    conversation.setView({ scrollToBottom });
    return () => conversation.setView(null);
  }, [conversation, scrollToBottom]);

  useEffect(() => {
    const sub = Keyboard.addListener('keyboardDidShow', () => scrollToBottom(false));
    return () => sub.remove();
  }, [scrollToBottom]);

  const onBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  const kind = conversationKind(route.type);
  const covered = snap.isLoading || !snap.listShown;

  return (
    <View style={styles.screen}>
      <ChatHeader
        kind={kind}
        chatId={route.id}
        name={route.name ?? ''}
        peer={snap.peer}
        groupInfo={snap.groupInfo}
        topInset={insets.top}
        onBack={onBack}
      />
      <KeyboardAvoidingView
        style={styles.content}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <MessageList
          items={snap.items}
          shown={snap.listShown}
          me={currentUser}
          control={list}
          onReplyPress={list.jumpToMessage}
          onSwipeReply={composer.setReplyTarget}
        />
        <TypingLine names={snap.typingNames} />
        <ComposerView composer={composer} />
        {covered && <LoadingCover />}
      </KeyboardAvoidingView>
      <View style={{ height: insets.bottom }} />
    </View>
  );
}

export default ChatScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flex: 1 },
});

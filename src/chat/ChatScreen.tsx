import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { KeyboardAvoidingView, KeyboardEvents } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/services/appServices';
import { useAppStore } from '@/state/store';
import { useSlice } from '@/state/useSlice';
import { ConnectionStrip } from '@/ui/ConnectionStrip';
import { Colors } from '@/ui/theme';

import { actionItemsFor } from './actions/actionItems';
import { ForwardSheet } from './actions/ForwardSheet';
import { FragmentBanner } from './actions/FragmentBanner';
import { MessageActionSheet } from './actions/MessageActionSheet';
import { SelectionBar } from './actions/SelectionBar';
import { useMessageActions } from './actions/useMessageActions';
import { ComposerModel } from './ComposerModel';
import { ConversationModel } from './ConversationModel';
import { ListTailModel } from './model/ListTailModel';
import { ConversationHeader } from './header/ConversationHeader';
import { HeaderPanels } from './header/HeaderPanels';
import { useHeaderPanels } from './header/useHeaderPanels';
import { PinnedBar } from './pins/PinnedBar';
import { PinnedPanel } from './pins/PinnedPanel';
import type { ChatMessage } from './message';
import type { ConversationSnapshot } from './model/types';
import type { PinnedEntry } from '@/net/protocol';
import { conversationKind } from '@/net/protocol';
import { ComposerView } from './views/ComposerView';
import { LoadingCover } from './views/LoadingCover';
import { LiveMessageList } from './views/LiveMessageList';
import { readConversationRoute } from './views/routeParams';
import { TypingLine } from './views/TypingLine';
import { SearchModel } from './search/SearchModel';
import { SearchHeader, SearchResults } from './search/SearchViews';
import { ScrollDownButton } from './views/ScrollDownButton';
import { useListControl } from './views/useListControl';

/** One conversation: the general chat, a direct conversation or a group (route /chat/[id]). */
export function ChatScreen() {
  const route = readConversationRoute(useLocalSearchParams());
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const store = useAppStore();
  const services = useAppServices();

  const [conversation] = useState(() => {
    const showError = (message: string) => services.alert('Ошибка', message);
    return new ConversationModel({ ...services, connection: services.realtime, showError, store });
  });
  const [composer] = useState(() => new ComposerModel(conversation, { ...services, store }));
  const { actions, pins, actionState, pinsState } = useMessageActions(
    conversation,
    composer,
    store,
    services,
  );
  const [search] = useState(
    () =>
      new SearchModel({
        search: (type, id, text) => services.api.messages.search(type, id, text),
        timers: services.timers,
      }),
  );
  const searchSnap = useSyncExternalStore(search.subscribe, search.getSnapshot);
  useEffect(() => conversation.onOpen(search.close), [conversation, search]);
  // The rows are read by the list alone: a message that arrives redraws the list, not the screen.
  const snap = useSlice(conversation.subscribe, conversation.getSnapshot, screenFields);
  const currentUser = useSyncExternalStore(store.subscribe, () => store.getState().currentUser);

  // Reopened only when the conversation itself changes, not its title or avatar parameters.
  // The tab navigator keeps this screen mounted after Back, so the conversation is open only
  // while the screen is focused: a conversation the user left must not hold `activeChat` (which
  // silences its banners) or keep acknowledging messages nobody sees.
  const focused = useIsFocused();
  const routeRef = useRef(route);
  useEffect(() => {
    routeRef.current = route;
  });
  useEffect(() => {
    if (!focused) return;
    conversation.open(routeRef.current);
    return () => conversation.close();
  }, [conversation, route.type, route.id, focused]);
  useEffect(() => () => composer.dispose(), [composer]);

  const [listRows] = useState(() => new ListTailModel(conversation, services.timers));
  useEffect(() => listRows.start(), [listRows]);
  const list = useListControl(listRows);
  const { scrollToBottom, jumpToMessage } = list;
  useEffect(() => {
    conversation.setView({ scrollToBottom });
    return () => conversation.setView(null);
  }, [conversation, scrollToBottom]);
  // After the rows with the message have been drawn (the list control reads them first).
  const { jumpRequest } = snap;
  useEffect(() => {
    if (jumpRequest) jumpToMessage(jumpRequest.messageId);
  }, [jumpRequest, jumpToMessage]);
  const onLoadOlder = useCallback(() => conversation.loadOlder(), [conversation]);
  const onAwayChange = useCallback((away: boolean) => conversation.setAway(away), [conversation]);
  const openSearch = useCallback(() => search.open(routeRef.current), [search]);
  const pickResult = useCallback(
    (msg: ChatMessage) => {
      search.close();
      conversation.reachMessage(msg.id);
    },
    [conversation, search],
  );
  const onScrollDown = useCallback(() => {
    scrollToBottom(true);
    conversation.setAway(false);
  }, [conversation, scrollToBottom]);

  useEffect(() => {
    const sub = KeyboardEvents.addListener('keyboardDidShow', () => scrollToBottom(false));
    return () => sub.remove();
  }, [scrollToBottom]);

  const onBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
  const panels = useHeaderPanels(conversation, onBack);

  const { pinnedMessages, pinnedIndex } = snap;
  const { menuMessage, selectMode, selectedIds } = actionState;
  const sheetItems = useMemo(
    () => (menuMessage ? actionItemsFor(menuMessage, currentUser?.id, pinnedMessages) : []),
    [menuMessage, currentUser?.id, pinnedMessages],
  );
  const onPinnedBar = useCallback(() => pins.pressBar(jumpToMessage), [pins, jumpToMessage]);
  const onPinnedRow = useCallback(
    (pin: PinnedEntry) => pins.pressPanelRow(pin, jumpToMessage),
    [pins, jumpToMessage],
  );
  const onUnpin = useCallback((pin: PinnedEntry) => pins.unpin(pin.message_id), [pins]);
  const onForward = useCallback(() => void actions.openForward(), [actions]);

  const kind = conversationKind(route.type);
  const covered = snap.isLoading || !snap.listShown;

  return (
    <View style={styles.screen}>
      {searchSnap.open ? (
        <SearchHeader
          text={searchSnap.text}
          topInset={insets.top}
          onChange={search.setText}
          onClose={search.close}
        />
      ) : (
        <ConversationHeader
          kind={kind}
          chatId={route.id}
          name={route.name ?? ''}
          peer={snap.peer}
          groupInfo={snap.groupInfo}
          topInset={insets.top}
          onBack={onBack}
          panels={panels}
          onSearch={openSearch}
        />
      )}
      {searchSnap.open && <SearchResults snap={searchSnap} onPick={pickResult} />}
      <ConnectionStrip connection={services.realtime} testID="chat-connection-strip" />
      {selectMode && (
        <SelectionBar
          count={selectedIds.size}
          onCancel={actions.exitSelection}
          onCopy={actions.copySelected}
          onForward={onForward}
          onDelete={actions.deleteSelected}
        />
      )}
      {/* The list shrinks as the keyboard rises, frame by frame with it (on the web the page
          is not covered by a keyboard and this is a plain view). */}
      <KeyboardAvoidingView
        style={[styles.content, searchSnap.open && styles.hidden]}
        behavior="padding"
        automaticOffset
      >
        <PinnedBar
          pins={pinnedMessages}
          index={pinnedIndex}
          onPress={onPinnedBar}
          onOpenPanel={pins.openPanel}
        />
        <View style={styles.content}>
          {/* Mounted only while the conversation is open, one list per opening: the list and
              the render it last drew let go of a closed conversation's rows. */}
          {snap.isOpen && (
            <LiveMessageList
              key={snap.openingId}
              conversation={conversation}
              rows={listRows}
              me={currentUser}
              control={list}
              selectedIds={selectedIds}
              quoteMessageId={actionState.quoteMessageId}
              onPress={selectMode ? actions.press : undefined}
              onLongPress={actions.longPress}
              onReplyPress={jumpToMessage}
              onSwipeReply={composer.setReplyTarget}
              onQuoteSelect={actions.setQuoteText}
              onDeletePress={actions.confirmDeleteUnavailable}
              onAvatarPress={panels.openSenderProfile}
              onLoadOlder={onLoadOlder}
              onAwayChange={onAwayChange}
            />
          )}
          {snap.away && <ScrollDownButton count={snap.newBelow} onPress={onScrollDown} />}
        </View>
        <TypingLine names={snap.typingNames} />
        {actionState.quoteMessageId !== null && (
          <FragmentBanner
            quoteText={actionState.quoteText}
            onConfirm={actions.confirmQuote}
            onCancel={actions.cancelQuote}
          />
        )}
        <ComposerView composer={composer} />
        {covered && <LoadingCover />}
      </KeyboardAvoidingView>
      <View style={{ height: insets.bottom }} />
      <MessageActionSheet
        visible={actionState.sheetShown}
        items={sheetItems}
        onReact={actions.reactToMessage}
        onItem={actions.chooseItem}
        onClose={actions.closeSheet}
      />
      <ForwardSheet
        visible={actionState.forwardShown}
        targets={actionState.forwardTargets}
        onPick={actions.forwardTo}
        onClose={actions.closeForward}
      />
      <PinnedPanel
        visible={pinsState.panelShown}
        pins={pinnedMessages}
        onRowPress={onPinnedRow}
        onUnpin={onUnpin}
        onClose={pins.closePanel}
      />
      <HeaderPanels
        panels={panels}
        kind={kind}
        name={route.name ?? ''}
        groupInfo={snap.groupInfo}
      />
    </View>
  );
}

export default ChatScreen;

/** What the screen draws around the list (the list reads its rows itself). */
const screenFields = (s: ConversationSnapshot) => ({
  isOpen: s.isOpen,
  openingId: s.openingId,
  isLoading: s.isLoading,
  listShown: s.listShown,
  typingNames: s.typingNames,
  peer: s.peer,
  groupInfo: s.groupInfo,
  pinnedMessages: s.pinnedMessages,
  pinnedIndex: s.pinnedIndex,
  away: s.away,
  newBelow: s.newBelow,
  jumpRequest: s.jumpRequest,
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flex: 1 },
  hidden: { display: 'none' },
});

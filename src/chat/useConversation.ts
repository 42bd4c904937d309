import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { KeyboardEvents } from 'react-native-keyboard-controller';

import type { PinnedEntry } from '@/net/protocol';
import { useAppServices } from '@/services/appServices';
import type { ConversationRoute } from '@/services/routes';
import { useAppStore } from '@/state/store';
import { useSlice } from '@/state/useSlice';

import { actionItemsFor } from './actions/actionItems';
import { useMessageActions } from './actions/useMessageActions';
import { ComposerModel } from './ComposerModel';
import { ConversationModel } from './ConversationModel';
import { useHeaderPanels } from './header/useHeaderPanels';
import type { ChatMessage } from './message';
import { ListTailModel } from './model/ListTailModel';
import type { ConversationSnapshot } from './model/types';
import { SearchModel } from './search/SearchModel';
import { useListControl } from './views/useListControl';

/**
 * The models of one conversation screen (conversation, composer, actions, pins, search, the
 * list's tail and the header panels), made once per screen, tied together, and released when the
 * screen goes away; with what the screen draws from them and the handlers it hands its parts.
 *
 * The conversation is open only while the screen is focused: the tab navigator keeps the screen
 * mounted after Back, and a conversation the user left must not hold `activeChat` (which silences
 * its banners) or keep acknowledging messages nobody sees. It is reopened when the conversation
 * itself changes, not its title or avatar parameters.
 */
export function useConversation(route: ConversationRoute) {
  const router = useRouter();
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
  useEffect(() => {
    const sub = KeyboardEvents.addListener('keyboardDidShow', () => scrollToBottom(false));
    return () => sub.remove();
  }, [scrollToBottom]);

  const back = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
  const panels = useHeaderPanels(conversation, back);

  const { pinnedMessages } = snap;
  const { menuMessage } = actionState;
  const sheetItems = useMemo(
    () => (menuMessage ? actionItemsFor(menuMessage, currentUser?.id, pinnedMessages) : []),
    [menuMessage, currentUser?.id, pinnedMessages],
  );

  // Each handler keeps its identity while what it acts on does: the list and the bars it is
  // handed to redraw only when a prop of theirs changes.
  const loadOlder = useCallback(() => conversation.loadOlder(), [conversation]);
  const awayChange = useCallback((away: boolean) => conversation.setAway(away), [conversation]);
  const openSearch = useCallback(() => search.open(routeRef.current), [search]);
  const pickResult = useCallback(
    (msg: ChatMessage) => {
      search.close();
      conversation.reachMessage(msg.id);
    },
    [conversation, search],
  );
  const scrollDown = useCallback(() => {
    scrollToBottom(true);
    conversation.setAway(false);
  }, [conversation, scrollToBottom]);
  const pinnedBar = useCallback(() => pins.pressBar(jumpToMessage), [pins, jumpToMessage]);
  const pinnedRow = useCallback(
    (pin: PinnedEntry) => pins.pressPanelRow(pin, jumpToMessage),
    [pins, jumpToMessage],
  );
  const unpin = useCallback((pin: PinnedEntry) => pins.unpin(pin.message_id), [pins]);
  const forward = useCallback(() => void actions.openForward(), [actions]);
  const on = {
    back,
    loadOlder,
    awayChange,
    openSearch,
    pickResult,
    scrollDown,
    pinnedBar,
    pinnedRow,
    unpin,
    forward,
  };

  return {
    conversation,
    composer,
    actions,
    pins,
    search,
    listRows,
    list,
    panels,
    connection: services.realtime,
    snap,
    searchSnap,
    actionState,
    pinsState,
    currentUser,
    sheetItems,
    on,
  };
}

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

/*
 * Draws one conversation from top to bottom and connects its controls to the single object that
 * useConversation returns. The route parameters pick the conversation, the hook supplies
 * snapshots, models and handlers, and the JSX hands the snapshot values and handler references on
 * to the views. The component keeps no state of its own, so what it shows changes only with the
 * route, the insets or the hook's result. Opening search swaps the header and hides the
 * conversation body without unmounting it.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { conversationKind } from '@/net/protocol';
import { ConnectionStrip } from '@/ui/ConnectionStrip';
import { Colors } from '@/ui/theme';

import { ForwardSheet } from './actions/ForwardSheet';
import { FragmentBanner } from './actions/FragmentBanner';
import { MessageActionSheet } from './actions/MessageActionSheet';
import { SelectionBar } from './actions/SelectionBar';
import { ConversationHeader } from './header/ConversationHeader';
import { HeaderPanels } from './header/HeaderPanels';
import { PinnedBar } from './pins/PinnedBar';
import { PinnedPanel } from './pins/PinnedPanel';
import { SearchHeader, SearchResults } from './search/SearchViews';
import { useConversation } from './useConversation';
import { ComposerView } from './views/ComposerView';
import { LiveMessageList } from './views/LiveMessageList';
import { LoadingCover } from './views/LoadingCover';
import { readConversationRoute } from './views/routeParams';
import { ScrollDownButton } from './views/ScrollDownButton';
import { TypingLine } from './views/TypingLine';

/** One conversation: the general chat, a direct conversation or a group (route /chat/[id]). */
export function ChatScreen() {
  // The name may be absent from the route; the header and the panels then get an empty string.
  const route = readConversationRoute(useLocalSearchParams());
  // The top inset goes to whichever header is showing. The bottom one becomes the height of a
  // spacer placed after the keyboard-avoiding body, not inside it.
  const insets = useSafeAreaInsets();
  // Methods are handed to the views as bare references, such as c.search.close, so they must work
  // when called without their owning object as "this".
  const c = useConversation(route);

  const { pinnedMessages, pinnedIndex } = c.snap;
  // Selection mode does more than show its bar: a tap on a row reaches c.actions.press only while
  // the mode is on, whereas a long press is connected in both modes.
  const { selectMode, selectedIds } = c.actionState;
  const kind = conversationKind(route.type);
  // The end of loading is not enough to lift the cover: with isLoading false and listShown still
  // false it stays.
  const covered = c.snap.isLoading || !c.snap.listShown;

  // Search hides the body by style, so the list and the composer keep their state until search
  // closes. The list is different: it unmounts when isOpen turns false, and a new openingId
  // changes its key, which makes React build a fresh list even for the same conversation. The
  // fragment banner depends on quoteMessageId being non-null, not on any quote text having been
  // chosen yet.
  return (
    <View style={styles.screen}>
      {c.searchSnap.open ? (
        <SearchHeader
          text={c.searchSnap.text}
          topInset={insets.top}
          onChange={c.search.setText}
          onClose={c.search.close}
        />
      ) : (
        <ConversationHeader
          kind={kind}
          chatId={route.id}
          name={route.name ?? ''}
          peer={c.snap.peer}
          groupInfo={c.snap.groupInfo}
          topInset={insets.top}
          onBack={c.on.back}
          panels={c.panels}
          onSearch={c.on.openSearch}
        />
      )}
      {c.searchSnap.open && <SearchResults snap={c.searchSnap} onPick={c.on.pickResult} />}
      <ConnectionStrip connection={c.connection} testID="chat-connection-strip" />
      {selectMode && (
        <SelectionBar
          count={selectedIds.size}
          onCancel={c.actions.exitSelection}
          onCopy={c.actions.copySelected}
          onForward={c.on.forward}
          onDelete={c.actions.deleteSelected}
        />
      )}
      {/* The list shrinks as the keyboard rises, frame by frame with it (on the web the page
          is not covered by a keyboard and this is a plain view). */}
      <KeyboardAvoidingView
        style={[styles.content, c.searchSnap.open && styles.hidden]}
        behavior="padding"
        automaticOffset
      >
        <PinnedBar
          pins={pinnedMessages}
          index={pinnedIndex}
          onPress={c.on.pinnedBar}
          onOpenPanel={c.pins.openPanel}
        />
        <View style={styles.content}>
          {/* Mounted only while the conversation is open, one list per opening: the list and
              the render it last drew let go of a closed conversation's rows. */}
          {c.snap.isOpen && (
            <LiveMessageList
              key={c.snap.openingId}
              conversation={c.conversation}
              rows={c.listRows}
              me={c.currentUser}
              control={c.list}
              selectedIds={selectedIds}
              quoteMessageId={c.actionState.quoteMessageId}
              onPress={selectMode ? c.actions.press : undefined}
              onLongPress={c.actions.longPress}
              onReplyPress={c.list.jumpToMessage}
              onSwipeReply={c.composer.setReplyTarget}
              onQuoteSelect={c.actions.setQuoteText}
              onDeletePress={c.actions.confirmDeleteUnavailable}
              onAvatarPress={c.panels.openSenderProfile}
              onLoadOlder={c.on.loadOlder}
              onAwayChange={c.on.awayChange}
            />
          )}
          {c.snap.away && <ScrollDownButton count={c.snap.newBelow} onPress={c.on.scrollDown} />}
        </View>
        <TypingLine names={c.snap.typingNames} />
        {c.actionState.quoteMessageId !== null && (
          <FragmentBanner
            quoteText={c.actionState.quoteText}
            onConfirm={c.actions.confirmQuote}
            onCancel={c.actions.cancelQuote}
          />
        )}
        <ComposerView composer={c.composer} />
        {covered && <LoadingCover />}
      </KeyboardAvoidingView>
      <View style={{ height: insets.bottom }} />
      <MessageActionSheet
        visible={c.actionState.sheetShown}
        items={c.sheetItems}
        onReact={c.actions.reactToMessage}
        onItem={c.actions.chooseItem}
        onClose={c.actions.closeSheet}
      />
      <ForwardSheet
        visible={c.actionState.forwardShown}
        targets={c.actionState.forwardTargets}
        onPick={c.actions.forwardTo}
        onClose={c.actions.closeForward}
      />
      <PinnedPanel
        visible={c.pinsState.panelShown}
        pins={pinnedMessages}
        onRowPress={c.on.pinnedRow}
        onUnpin={c.on.unpin}
        onClose={c.pins.closePanel}
      />
      <HeaderPanels
        panels={c.panels}
        kind={kind}
        name={route.name ?? ''}
        groupInfo={c.snap.groupInfo}
      />
    </View>
  );
}

export default ChatScreen;

/**
 * The content style serves both the body and the box around the list, so that the padding added
 * for the keyboard takes height from the list. In the body's style array hidden comes after
 * content, and a false entry there is ignored.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flex: 1 },
  hidden: { display: 'none' },
});

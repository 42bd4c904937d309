/**
 * What the user does with the pins of the open conversation: pin and unpin (sent to the server,
 * nothing changed here until its "pinned:updated" comes back), the bar's tap that visits the
 * shown pin and moves on to the next, and the pinned panel.
 *
 *   new PinsModel(conversation)
 *   subscribe(listener) → unsubscribe;  getSnapshot() → { panelShown }
 *   togglePin(message|null)   "message:unpin" when the message is pinned, else "message:pin"
 *   unpin(messageId)          the panel's "✕"; the panel stays open
 *   pressBar(jump)            jumps to the shown pin, then shows the next one
 *   pressPanelRow(pin, jump)  closes the panel and jumps; the bar's position is kept
 *   openPanel(), closePanel()
 */
import { SnapshotStore } from '@/state/observable';

import type { ChatMessage } from '../message';
import type { ConversationModel } from '../ConversationModel';
import type { PinnedEntry } from '@/net/protocol';
import { isPinned, nextPinIndex } from './pins';

export type PinsConversation = Pick<
  ConversationModel,
  'getSnapshot' | 'currentChannel' | 'setPinnedIndex'
>;

export interface PinsSnapshot {
  panelShown: boolean;
}

type Jump = (messageId: string) => void;

export class PinsModel {
  private readonly conversation: PinsConversation;
  private readonly store = new SnapshotStore<PinsSnapshot>({ panelShown: false });

  constructor(conversation: PinsConversation) {
    this.conversation = conversation;
  }

  readonly subscribe = this.store.subscribe;

  readonly getSnapshot = this.store.getSnapshot;

  private get snapshot(): PinsSnapshot {
    return this.store.getSnapshot();
  }

  private setPanel(panelShown: boolean): void {
    this.store.update({ panelShown });
  }

  togglePin = (message: ChatMessage | null): void => {
    if (!message) return;
    const channel = this.conversation.currentChannel();
    if (!channel) return;
    if (isPinned(this.conversation.getSnapshot().pinnedMessages, message.id)) {
      channel.unpin(message.id);
    } else {
      channel.pin(message);
    }
  };

  unpin = (messageId: string): void => {
    this.conversation.currentChannel()?.unpin(messageId);
  };

  pressBar = (jump: Jump): void => {
    const { pinnedMessages, pinnedIndex } = this.conversation.getSnapshot();
    const pin = pinnedMessages[pinnedIndex];
    if (!pin) return;
    jump(pin.message_id);
    this.conversation.setPinnedIndex(nextPinIndex(pinnedIndex, pinnedMessages.length));
  };

  pressPanelRow = (pin: PinnedEntry, jump: Jump): void => {
    this.setPanel(false);
    jump(pin.message_id);
  };

  openPanel = (): void => this.setPanel(true);

  closePanel = (): void => this.setPanel(false);
}

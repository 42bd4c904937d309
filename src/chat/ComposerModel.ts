/**
 * The composer's logic: the input text, typing signals, sending and editing text messages, the
 * reply and edit targets, the emoji panel and the attachment menu, and sending photos, videos,
 * files and voice recordings.
 *
 * Public API (observable like the conversation: `useSyncExternalStore(c.subscribe, c.getSnapshot)`;
 * kept apart from the conversation's snapshot so that a keystroke redraws the composer only):
 *
 *   new ComposerModel(conversation, { store, timers, random?, upload, pickers, alert })
 *   subscribe(listener) → unsubscribe;  getSnapshot() → ComposerSnapshot (same object until a change)
 *   dispose()                 detaches from the conversation's openings until the next
 *                             `subscribe` (so a view that unmounts and mounts again, as React's
 *                             strict mode does, keeps the resets)
 *   handleTextChange(text)    the new input text; "typing:start" when the conversation holds its
 *                             connection, and the 3000 ms idle timer restarted
 *   stopTyping()              "typing:stop" when the conversation holds its connection
 *   sendMessage()             sends (or, with an edit target, edits) the trimmed input text
 *   setReplyTarget(msg|null)  the message the next message replies to; null: the banner's "✕"
 *   setEditTarget(msg|null)   the own message being edited, its text put into the input;
 *                             null: the banner's "✕", which also empties the input
 *   toggleEmojiPanel()        leaves the attachment menu as it is
 *   toggleAttachMenu()        also hides the emoji panel
 *   hidePanels()              both hidden (the input gained focus)
 *   appendEmoji(emoji)        appended to the input; no typing signal
 *   sendMedia(uri, name, mimeType)   uploads a file, then sends it as a message (the server's
 *                             name and media type); hides the attachment menu
 *   sendVoice(uri, durationMs, mimeType)   uploads a recording as "voice_<ms>" with the
 *                             extension and type of what was recorded (".m4a" AAC on the phone,
 *                             ".webm" in a browser) and sends it
 *   pickFromGallery(), takePhoto(), pickDocument()   a picker, then `sendMedia`
 *
 * At every opening of the conversation the text and both targets are reset; the panels keep their
 * state. `uploading` is set for the whole of one upload and cleared when it ends, success or not
 * (by whichever ends first when two run at once). An upload that fails shows "Ошибка", appends
 * and emits nothing, and keeps the reply target. A media message goes to the conversation it was
 * started in, also when that conversation has been left while uploading; it is then not appended,
 * and a failure is not announced any more.
 */
import type { UploadResult } from '@/net/api';
import { SnapshotStore } from '@/state/observable';
import type { AppStore } from '@/state/store';

import type { ConversationModel, Opening } from './ConversationModel';
import type { ConversationChannel } from './model/channel';
import {
  buildOutgoingMessage,
  type ChatMessage,
  type OutgoingMedia,
  type OutgoingMessage,
} from './message';
import { voiceUpload, type UploadFile } from './media/naming';
import { pickUpload, type PickSource } from './media/pick';
import type { MediaPickers } from '@/platform/pickers';
import type { TimerHandle, Timers } from '@/platform/timers';

export { EMOJI_LIST } from './model/emojiList';

export const TYPING_IDLE_MS = 3000;

/** The control that closes the input row. */
export type TrailingControl = 'voice' | 'send' | 'confirmEdit';

export interface ComposerSnapshot {
  inputText: string;
  replyTarget: ChatMessage | null;
  editTarget: ChatMessage | null;
  emojiPanelShown: boolean;
  attachMenuShown: boolean;
  /** An upload is running (media and voice sending). */
  uploading: boolean;
  /** The voice recorder while the trimmed text is empty, else the send button. */
  trailingControl: TrailingControl;
  /** The send button's text: "✓" while editing, else "➤". */
  sendLabel: '➤' | '✓';
}

export interface ComposerServices {
  store: Pick<AppStore, 'getState'>;
  timers: Timers;
  /** The random source of message ids. */
  random?: () => number;
  /** The media upload; never fails, it reports through its result. */
  upload: (uri: string, name: string, mimeType: string, override?: string) => Promise<UploadResult>;
  pickers: MediaPickers;
  alert: (title: string, message: string) => void;
}

export const UPLOAD_FAILED_TEXT = 'Не удалось загрузить файл';
export const VOICE_UPLOAD_FAILED_TEXT = 'Не удалось загрузить голосовое';
const PICK_FAILED_TEXT = 'Не удалось открыть файл';

type State = Omit<ComposerSnapshot, 'trailingControl' | 'sendLabel'>;

function snapshotOf(state: State): ComposerSnapshot {
  const hasText = state.inputText.trim() !== '';
  return {
    ...state,
    trailingControl: !hasText ? 'voice' : state.editTarget ? 'confirmEdit' : 'send',
    sendLabel: state.editTarget ? '✓' : '➤',
  };
}

export class ComposerModel {
  private readonly conversation: ConversationModel;
  private readonly services: ComposerServices;
  private readonly timers: Timers;
  private readonly upload: ComposerServices['upload'];
  private readonly pickers: MediaPickers;
  private readonly alert: ComposerServices['alert'];
  private readonly store = new SnapshotStore<ComposerSnapshot>(
    snapshotOf({
      inputText: '',
      replyTarget: null,
      editTarget: null,
      emojiPanelShown: false,
      attachMenuShown: false,
      uploading: false,
    }),
    snapshotOf,
  );
  private idleTimer: TimerHandle | null = null;
  /**
   * Where the pending idle timer sends its stop: the opening that was typed in (null: the open
   * conversation when it fires).
   */
  private idleTarget: ConversationChannel | null = null;
  private detach: (() => void) | null = null;

  constructor(conversation: ConversationModel, services: ComposerServices) {
    this.conversation = conversation;
    this.services = services;
    this.timers = services.timers;
    this.upload = services.upload;
    this.pickers = services.pickers;
    this.alert = services.alert;
    this.attach();
  }

  private attach(): void {
    if (this.detach) return;
    this.detach = this.conversation.onOpen(() =>
      this.store.update({ inputText: '', replyTarget: null, editTarget: null }),
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.attach();
    return this.store.subscribe(listener);
  };

  readonly getSnapshot = this.store.getSnapshot;

  private get snapshot(): ComposerSnapshot {
    return this.store.getSnapshot();
  }

  /** Detaches from the conversation. A pending idle timer still sends its "typing:stop". */
  dispose(): void {
    this.detach?.();
    this.detach = null;
  }

  // -------------------------------------------------------------------------------------------
  // Typing
  // -------------------------------------------------------------------------------------------

  handleTextChange = (text: string): void => {
    this.store.update({ inputText: text });
    // The open conversation, when it holds the connection.
    const target = this.conversation.currentChannel();

    if (this.idleTimer !== null) {
      this.timers.clearTimeout(this.idleTimer);
      // There is one idle timer: the conversation it was aimed at hears its stop now, when the
      // typing has moved to another one, or it would never hear it.
      const pending = this.idleTarget;
      if (pending && !(target && pending.reaches(target))) pending.typingStop();
    }
    target?.typingStart();

    this.idleTarget = target;
    this.idleTimer = this.timers.setTimeout(() => {
      this.idleTimer = null;
      this.idleTarget = null;
      // The stop goes to the conversation that was typed in, also when it has closed since.
      if (target) target.typingStop();
      else this.stopTyping();
    }, TYPING_IDLE_MS);
  };

  stopTyping = (): void => {
    this.conversation.currentChannel()?.typingStop();
  };

  // -------------------------------------------------------------------------------------------
  // Sending
  // -------------------------------------------------------------------------------------------

  sendMessage = async (): Promise<void> => {
    const { inputText, replyTarget, editTarget } = this.snapshot;
    const text = inputText.trim();
    const user = this.services.store.getState().currentUser;
    const opening = this.conversation.currentOpening();
    if (text === '' || !user || !opening) return;

    this.store.update({ inputText: '', replyTarget: null, emojiPanelShown: false });
    // Without the opening's connection yet, the shared one is awaited.
    if (!opening.channel.held && !(await opening.channel.ready())) return;

    if (editTarget) {
      // The list changes when the server's "message:edited" comes back; the reply target, if
      // any, is dropped.
      opening.channel.edit(editTarget.id, text);
      if (this.snapshot.editTarget === editTarget) this.store.update({ editTarget: null });
      return;
    }

    const outgoing = buildOutgoingMessage(
      { user, text, replyTarget },
      this.timers.now(),
      this.services.random,
    );
    this.deliver(opening, outgoing);
    if (this.conversation.currentChannel() === opening.channel) opening.channel.typingStop();
  };

  /**
   * Shows an own message at once (while its conversation is still the open one), scrolls to the
   * end without animation, and emits it to its conversation.
   */
  private deliver(opening: Opening, outgoing: OutgoingMessage): void {
    // Shown in the list on screen when it is this conversation; emitted whatever the screen.
    if (this.conversation.sendOwnMessage(opening, outgoing))
      this.conversation.scrollToBottom(false);
  }

  // -------------------------------------------------------------------------------------------
  // Media and voice
  // -------------------------------------------------------------------------------------------

  sendMedia = async (uri: string, name: string, mimeType: string): Promise<void> => {
    const opening = this.conversation.currentOpening();
    if (!opening || !this.services.store.getState().currentUser) return;
    this.store.update({ uploading: true, attachMenuShown: false });
    try {
      await this.uploadAndSend(opening, { uri, name, mimeType }, UPLOAD_FAILED_TEXT, (result) => ({
        mediaUrl: result.url,
        mediaType: result.mediaType,
        mediaName: result.name,
      }));
    } finally {
      this.store.update({ uploading: false });
    }
  };

  sendVoice = async (
    uri: string,
    durationMs: number,
    mimeType: string | null = null,
  ): Promise<void> => {
    const opening = this.conversation.currentOpening();
    if (!opening || !this.services.store.getState().currentUser) return;
    this.store.update({ uploading: true });
    const file = voiceUpload(uri, mimeType, this.timers.now());
    const name = file.name;
    try {
      await this.uploadAndSend(
        opening,
        file,
        VOICE_UPLOAD_FAILED_TEXT,
        // The local name stays: every voice message is "voice_<ms>" and its extension to readers.
        (result) => ({
          mediaUrl: result.url,
          mediaType: 'voice',
          mediaName: name,
          voiceDuration: durationMs,
        }),
        'voice',
      );
    } finally {
      this.store.update({ uploading: false });
    }
  };

  /**
   * Uploads a file and sends the message that carries it, replying to the reply target set when
   * the send started.
   */
  private async uploadAndSend(
    opening: Opening,
    file: UploadFile,
    failureText: string,
    mediaOf: (result: { url: string; mediaType: string; name: string }) => OutgoingMedia,
    override?: string,
  ): Promise<void> {
    const replyTarget = this.snapshot.replyTarget;
    let result: UploadResult;
    try {
      result = await this.upload(file.uri, file.name, file.mimeType, override);
    } catch {
      result = { ok: false, error: '' };
    }
    if (!result.ok || !result.url) {
      const error = result.ok ? '' : result.error;
      if (this.conversation.isCurrent(opening)) this.alert('Ошибка', error || failureText);
      return;
    }

    const user = this.services.store.getState().currentUser;
    if (!user || (!opening.channel.held && !(await opening.channel.ready()))) return;
    const outgoing = buildOutgoingMessage(
      { user, text: '', replyTarget, media: mediaOf(result) },
      this.timers.now(),
      this.services.random,
    );
    if (replyTarget && this.snapshot.replyTarget === replyTarget) {
      this.store.update({ replyTarget: null });
    }
    this.deliver(opening, outgoing);
  }

  pickFromGallery = (): Promise<void> => this.pickAndSend('gallery');

  takePhoto = (): Promise<void> => this.pickAndSend('camera');

  pickDocument = (): Promise<void> => this.pickAndSend('document');

  /** A cancelled picker leaves everything as it was, the attachment menu included. */
  private async pickAndSend(source: PickSource): Promise<void> {
    const opening = this.conversation.currentOpening();
    if (!opening) return;
    const outcome = await pickUpload(this.pickers, source, () => this.timers.now());
    if (!this.conversation.isCurrent(opening)) return;
    if (outcome.kind === 'refused') this.alert('Нет доступа', outcome.message);
    else if (outcome.kind === 'failed') this.alert('Ошибка', PICK_FAILED_TEXT);
    else if (outcome.kind === 'file') {
      await this.sendMedia(outcome.file.uri, outcome.file.name, outcome.file.mimeType);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Targets and panels
  // -------------------------------------------------------------------------------------------

  setReplyTarget = (message: ChatMessage | null): void => {
    this.store.update({ replyTarget: message });
  };

  setEditTarget = (message: ChatMessage | null): void => {
    this.store.update({ editTarget: message, inputText: message ? message.text : '' });
  };

  toggleEmojiPanel = (): void => {
    this.store.update({ emojiPanelShown: !this.snapshot.emojiPanelShown });
  };

  toggleAttachMenu = (): void => {
    this.store.update({ attachMenuShown: !this.snapshot.attachMenuShown, emojiPanelShown: false });
  };

  hidePanels = (): void => {
    this.store.update({ emojiPanelShown: false, attachMenuShown: false });
  };

  appendEmoji = (emoji: string): void => {
    this.store.update({ inputText: this.snapshot.inputText + emoji });
  };
}

/**
 * The confirmations of deleting: their titles, texts and buttons, in the order shown ("Отмена"
 * first, the destructive choice last), and which event each button sends.
 */
import type { AlertButton } from '@/ui/alert';

/**
 * What a button does: nothing, delete for the user alone, for everyone, or (a message the server
 * never stored) remove it from this device's list.
 */
export type DeleteChoice = 'cancel' | 'self' | 'everyone' | 'local';

export interface DeletePrompt {
  title: string;
  message: string;
  buttons: { text: string; style: NonNullable<AlertButton['style']>; choice: DeleteChoice }[];
}

const CANCEL = { text: 'Отмена', style: 'cancel', choice: 'cancel' } as const;
const SELF = { text: 'У себя', style: 'default', choice: 'self' } as const;
const EVERYONE = { text: 'У всех', style: 'destructive', choice: 'everyone' } as const;

/** Deleting one message from its action sheet. */
export function deletePrompt(own: boolean): DeletePrompt {
  if (own) return { title: 'Удалить сообщение', message: '', buttons: [CANCEL, SELF, EVERYONE] };
  return {
    title: 'Удалить',
    message: 'Удалить сообщение у себя?',
    buttons: [CANCEL, { text: 'Удалить', style: 'destructive', choice: 'self' }],
  };
}

/** An own message the server refused: nobody else has it. */
export function failedPrompt(): DeletePrompt {
  return {
    title: 'Удалить сообщение',
    message: '',
    buttons: [CANCEL, { text: 'Удалить', style: 'destructive', choice: 'local' }],
  };
}

/** An own message whose file the server no longer has. */
export function unavailablePrompt(own: boolean): DeletePrompt {
  if (!own) return deletePrompt(false);
  return {
    title: 'Удалить сообщение',
    message: 'Файл недоступен. Удалить сообщение?',
    buttons: [CANCEL, SELF, EVERYONE],
  };
}

/** The selected messages; "У всех" is offered whoever wrote them. */
export function deleteSelectedPrompt(count: number): DeletePrompt {
  return {
    title: 'Удалить выбранные',
    message: `${count} сообщений`,
    buttons: [CANCEL, SELF, EVERYONE],
  };
}

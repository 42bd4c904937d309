/*
 * Drives the in-app alerts from showAlert through the queue to the dialog drawn by AlertHost, then
 * back out through button presses. The queue lives in the module and outlasts a test, so each test
 * has to close every alert it opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alertDialog';

describe('in-app alert dialog', () => {
  it('shows queued alerts one at a time with their buttons in order', () => {
    const order: string[] = [];
    render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // Queue changes notify the mounted host outside a React event; act applies the resulting
    // render before the checks run.
    act(() => {
      showAlert('Удалить сообщение?', 'Это действие нельзя отменить', [
        { text: 'Отмена', style: 'cancel', onPress: () => order.push('cancel') },
        { text: 'У меня', onPress: () => order.push('mine') },
        { text: 'У всех', style: 'destructive', onPress: () => order.push('all') },
      ]);
      showAlert('Ошибка', 'Не удалось');
    });
    expect(screen.getByText('Это действие нельзя отменить')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(screen.getAllByText(/^(Отмена|У меня|У всех)$/).map((t) => t.props.children)).toEqual([
      'Отмена',
      'У меня',
      'У всех',
    ]);
    fireEvent.press(screen.getByText('У всех'));
    expect(order).toEqual(['all']);
    expect(screen.queryByText('У всех')).toBeNull();
    expect(screen.getByText('Не удалось')).toBeTruthy();
    // The second alert was queued without buttons, so it gets the default one.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('closes before running the handler, so the handler may show the next alert', () => {
    render(<AlertHost />);
    act(() =>
      showAlert('Выйти?', undefined, [
        { text: 'Выйти', style: 'destructive', onPress: () => showAlert('Готово') },
      ]),
    );
    // The handler queues its alert after the pressed one has left, so 'Готово' is at once first in
    // line.
    fireEvent.press(screen.getByText('Выйти'));
    expect(screen.getByText('Готово')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';

import { LayerHost, resetLayersForTests } from './LayerHost';
import { MessageDialog } from './MessageDialog';

afterEach(resetLayersForTests);

/** A host that closes the dialog from its "OK" action, as the screens do. */
function Host({ onPress }: { onPress: () => void }) {
  const [visible, setVisible] = useState(true);
  return (
    <MessageDialog
      visible={visible}
      title="¡Gracias!"
      description="Tu reclamo fue enviado."
      onPress={() => {
        onPress();
        setVisible(false);
      }}
    />
  );
}

describe('MessageDialog', () => {
  it('shows a modal dialog that slides in, stays on the back action and closes through the host', () => {
    const onPress = jest.fn();
    render(
      <>
        <Host onPress={onPress} />
        <LayerHost />
      </>,
    );
    // Drawn in the app's one modal layer, not in a modal of its own.
    expect(screen.UNSAFE_getAllByType(Modal)).toHaveLength(1);
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ animationType: 'slide', transparent: true, visible: true });
    // The layer is not one accessibility element of its own, so that the button inside stays reachable.
    expect(screen.UNSAFE_getByProps({ role: 'dialog' }).props).toMatchObject({
      'aria-modal': true,
      'aria-label': '¡Gracias!',
    });
    expect(screen.getByText('Tu reclamo fue enviado.')).toBeTruthy();

    modal.props.onRequestClose();
    expect(screen.getByText('¡Gracias!')).toBeTruthy();
    expect(onPress).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('¡Gracias!')).toBeNull();
  });

  it('shows nothing while not visible', () => {
    render(
      <>
        <MessageDialog visible={false} title="Error" description="Algo falló" />
        <LayerHost />
      </>,
    );
    expect(screen.queryByText('Error')).toBeNull();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });
});

import type { ComponentType, ReactNode } from 'react';
import { Modal, type ModalProps } from 'react-native';

import { isWeb } from '../platform/flags';
import { useBackLayer } from '../platform/useBackLayer';

export interface LayerModalProps {
  readonly visible: boolean;
  /** Back, a tap beside the layer, or its own cancel: the owner hides it. */
  readonly onClose: () => void;
  /** How it comes and goes on phones. */
  readonly animationType?: 'fade' | 'slide';
  /** What a screen reader calls the layer (the row's label, the wheel's title). */
  readonly label: string;
  readonly children?: ReactNode;
}

// In the browser the modal is a dialog element that takes its name from aria-label; the phone
// typings do not list the prop.
const NamedModal = Modal as ComponentType<ModalProps & { 'aria-label'?: string }>;

/**
 * A modal layer over the screen (a drop-down list, the date wheel): the back button closes it and
 * nothing else, on every target. In the browser it comes and goes at once: a layer fading out still
 * holds the focus trap, and would pull back the focus of a field tapped while it fades.
 */
export function LayerModal({ visible, onClose, animationType = 'fade', label, children }: LayerModalProps) {
  useBackLayer(visible, onClose);
  return (
    <NamedModal
      visible={visible}
      transparent
      animationType={isWeb ? 'none' : animationType}
      onRequestClose={onClose}
      aria-label={label}
    >
      {children}
    </NamedModal>
  );
}

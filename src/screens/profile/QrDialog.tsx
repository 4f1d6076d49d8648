/*
 * Shows the bundled QR picture enlarged inside a LayerModal, with a round close button below it.
 * It holds no state: the button and the modal both report through onClose, and the dialog goes
 * away when the caller then lowers visible.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, radii, spacing, type } from '../../widgets/AppStyles';
import { LayerModal } from '../../widgets/LayerModal';
import { QR_PICTURE } from './ProfileCard';
import { CARD_TEXTS } from './texts';

export interface QrDialogProps {
  /**
   * Owned by the caller; Wode keeps it as qrOpen and sets it to false in onClose.
   */
  readonly visible: boolean;
  readonly onClose: () => void;
}

/** The QR picture large, on a see-through layer that dims the screen; "X" or the back button closes it. */
export function QrDialog({ visible, onClose }: QrDialogProps) {
  return (
    <LayerModal visible={visible} onClose={onClose} label={CARD_TEXTS.qrDialog}>
      <View style={styles.dim}>
        <View style={styles.frame}>
          <Image source={QR_PICTURE} style={styles.qr} accessibilityLabel={CARD_TEXTS.qr} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CARD_TEXTS.closeQr}
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>{CARD_TEXTS.closeQr}</Text>
        </Pressable>
      </View>
    </LayerModal>
  );
}

/**
 * The frame's padding keeps a card-coloured margin around the code, apart from the dimmed
 * backdrop. Radius 22 is half of 44, so the close button is a circle.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colours.dialogBackdrop },
  frame: { padding: spacing.l, borderRadius: radii.m, backgroundColor: colours.card },
  qr: { width: 240, height: 240 },
  close: {
    marginTop: spacing.xl,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.card,
  },
  closeText: { fontSize: type.title, fontWeight: '600', color: colours.text },
});

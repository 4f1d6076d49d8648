import { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '../Icon';
import { pictureUrl } from '../../net/url';
import { showAlert } from '../../platform/alert';
import { colours, radii } from '../AppStyles';
import { pickMultiple, pictureToUpload, type LaunchPicker, type PickedPicture } from './picker';

export interface PictureUploadProps {
  /** The pictures picked during this visit; none shows the stored picture. */
  readonly picked: readonly PickedPicture[];
  /** The stored picture name (empty in add forms). */
  readonly storedName: string;
  /** The form keeps what was picked; the last one is the picture to upload. */
  readonly onPicked: (pictures: readonly PickedPicture[]) => void;
  /** A failed or cancelled pick: the picker's text. */
  readonly onPickFailed?: (text: string) => void;
  readonly launch?: LaunchPicker;
  readonly style?: StyleProp<ViewStyle>;
  /** What screen readers call the picture ("图片" unless said). */
  readonly name?: string;
}

/**
 * The picture row: the pictures picked during this visit, or else the stored one from the server's
 * picture address. A tap opens the device's picker; a failure or a cancellation changes nothing.
 */
export function PictureUpload({
  picked,
  storedName,
  onPicked,
  onPickFailed,
  launch,
  style,
  name = '图片',
}: PictureUploadProps) {
  const open = async () => {
    const outcome = await pickMultiple(launch);
    if (outcome.kind === 'picked') onPicked(outcome.pictures);
    else (onPickFailed ?? ((text: string) => showAlert(text)))(outcome.text);
  };
  // Nothing picked and nothing stored: an empty frame (the bare server root is no picture).
  const shown = picked.length > 0 ? picked.map((picture) => picture.path) : storedName ? [pictureUrl(storedName)] : [];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => void open()}
      style={[styles.row, style]}
    >
      {shown.length === 0 ? (
        <View style={styles.frame}>
          <Icon name="camera-outline" size={28} color={colours.muted} />
        </View>
      ) : null}
      {shown.map((uri, index) => (
        <View key={`${index}:${uri}`} style={styles.frame}>
          <Image source={{ uri }} style={styles.picture} resizeMode="cover" />
        </View>
      ))}
    </Pressable>
  );
}

export interface PictureField {
  readonly picked: readonly PickedPicture[];
  readonly storedName: string;
  /** Edit forms send the stored picture id back unchanged, also after a new upload. */
  readonly storedId: string;
  readonly setPicked: (pictures: readonly PickedPicture[]) => void;
  readonly setStoredName: (name: string) => void;
  /** Fills the stored name and id from the record, once the form reply has arrived. */
  readonly load: (stored: { readonly name: string; readonly id: string }) => void;
  /** Forgets the picked pictures (the user information forms do so before they save). */
  readonly forget: () => void;
  /** What the save uploads: the last picture picked, if any. */
  readonly toUpload: () => ReturnType<typeof pictureToUpload>;
}

/** What a form holds for its picture. Nothing of it outlives the form. */
export function usePictureField(): PictureField {
  const [picked, setPicked] = useState<readonly PickedPicture[]>([]);
  const [storedName, setStoredName] = useState('');
  const [storedId, setStoredId] = useState('');
  const load = useCallback((stored: { readonly name: string; readonly id: string }) => {
    setStoredName(stored.name);
    setStoredId(stored.id);
  }, []);
  const forget = useCallback(() => setPicked([]), []);
  return {
    picked,
    storedName,
    storedId,
    setPicked,
    setStoredName,
    load,
    forget,
    toUpload: () => pictureToUpload(picked),
  };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 4 },
  frame: {
    width: 72,
    height: 72,
    marginRight: 8,
    marginBottom: 4,
    borderRadius: radii.s,
    overflow: 'hidden',
    backgroundColor: colours.page,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.line,
  },
  picture: { width: '100%', height: '100%' },
});

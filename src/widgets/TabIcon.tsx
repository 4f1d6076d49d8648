import { Image, type ImageSourcePropType } from 'react-native';

export interface TabIconPictures {
  readonly normal: ImageSourcePropType;
  readonly selected: ImageSourcePropType;
}

/** A tab's picture, 26 by 26: the selected one while its tab is chosen. */
export function TabIcon({ pictures, focused }: { pictures: TabIconPictures; focused: boolean }) {
  return <Image source={focused ? pictures.selected : pictures.normal} style={{ width: 26, height: 26 }} />;
}

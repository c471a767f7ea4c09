// One row of the direct and the group listings: the picture (or initials on
// a colour that belongs to the row), the two lines of text, and the press.
import React, { useMemo } from 'react';
import { Image, Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';
import { LetterAvatar, colours, hasPicture, mediaUrl } from '../../profiles/widgets';
import { avatarColour } from './rows';
import { RowText, rowStyles, type RowTextProps } from './RowText';

export interface ListingRowProps extends RowTextProps {
  testID: string;
  onPress(): void;
  highlighted?: boolean;
  /** The media key of the row's picture, when it has one. */
  picture: string | null | undefined;
  pictureTestID: string;
  letters: string;
  /** What the initials' colour belongs to, so it survives every redraw. */
  identity: unknown;
  /** Shown when there are no initials either (a name without letters). */
  noInitials?: ImageSourcePropType;
}

export function ListingRow({ testID, onPress, highlighted = false, picture, pictureTestID, letters, identity, noInitials, ...text }: ListingRowProps): React.JSX.Element {
  const background = useMemo(() => avatarColour(identity), [identity]);
  return (
    <Pressable style={[rowStyles.row, styles.inset, highlighted && styles.highlighted]} onPress={onPress} accessibilityRole="button" testID={testID}>
      {hasPicture(picture) ? (
        <Image source={{ uri: mediaUrl(picture) }} style={styles.picture} testID={pictureTestID} />
      ) : letters === '' && noInitials !== undefined ? (
        <Image source={noInitials} style={styles.picture} testID={pictureTestID} />
      ) : (
        <LetterAvatar letters={letters} size={42} background={background} colour="#ffff44" fontSize={16} />
      )}
      <RowText {...text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  inset: { marginHorizontal: 6 },
  highlighted: { backgroundColor: colours.highlight, borderRadius: 12 },
  picture: { width: 42, height: 42, borderRadius: 21 },
});

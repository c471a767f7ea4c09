// The conversation's top band: back, picture and name. (Call buttons and the
// profile link come with the calls.)
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { navigate } from '../../core/navigation/navigationService';
import type { UserRecord } from '../../core/api/types';

export interface ChatHeaderProps {
  name: string;
  image?: unknown;
  roomId?: string | number;
  recieverDetails?: UserRecord;
  senderNumber?: string | number;
  notifToken?: string;
  group?: boolean;
  groupId?: string | number;
  token?: string;
  status?: string;
}

/** A name longer than 16 characters shows its first 16 and "...". */
export function headerName(name: string): string {
  return name.length > 16 ? `${name.slice(0, 16)}...` : name;
}

export function ChatHeader({ name, image, group }: ChatHeaderProps): React.JSX.Element {
  return (
    <View style={styles.band}>
      <Pressable style={styles.back} onPress={() => navigate(group ? 'group' : 'contact', {})} accessibilityLabel="back" testID="chat-back">
        <Ionicons name="arrow-back" size={22} color="#000" />
      </Pressable>
      {image ? (
        <Image source={image as ImageSourcePropType} style={styles.picture} />
      ) : (
        <View style={[styles.picture, styles.letter]}>
          <Text style={styles.letterText}>{(name[0] ?? '?').toUpperCase()}</Text>
        </View>
      )}
      <Text style={styles.name} numberOfLines={1} testID="chat-title">
        {headerName(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row', alignItems: 'center', backgroundColor: '#CFF2FE', paddingHorizontal: 12, paddingVertical: 10,
    borderBottomLeftRadius: 16, borderBottomRightRadius: 16,
  },
  back: { width: 36, height: 36, borderRadius: 18, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  picture: { width: 40, height: 40, borderRadius: 20, marginLeft: 10 },
  letter: { backgroundColor: '#4fd4ff', alignItems: 'center', justifyContent: 'center' },
  letterText: { color: '#fff', fontWeight: '700', fontSize: 18 },
  name: { marginLeft: 10, fontSize: 17, fontWeight: '600', flexShrink: 1 },
});

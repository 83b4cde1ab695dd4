/**
 * The group settings page as plain props: the member grid (owner first, at most 20 tiles), the
 * all-members row, the name, the QR card, the pin, mute and save switches and the leave button.
 * The switches show only what the loaded rows say.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { useQelLocalizations } from '../../../i18n/QelLocalizationsScope';
import type { Chat } from '../../../persistence/tables/Chats';
import type { Room } from '../../../persistence/tables/Rooms';
import type { RoomMember } from '../../../persistence/tables/RoomMembers';
import { SwitchRow } from '../../settings/SettingsRows';
import { Avatar } from '../../widget/Avatar';
import { gridColumns, gridTiles, type GridTile } from './MemberRules';
import { ConversationSettingsColors, ConversationSettingsSizes } from './SettingsColors';
import { Divider, Gap, SettingsFrame } from './SettingsFrame';
import { ADD_MEMBER_ASSET, DELETE_MEMBER_ASSET, QR_CARD_ASSET, SettingsIcon } from './SettingsIcons';

/**
 * The page keeps no state of its own: it draws the loaded rows and reports presses through the
 * callbacks, and a change becomes visible when new rows are passed in.
 */
export interface GroupSettingsViewProps {
  /** The loaded rows; undefined while loading. */
  readonly loaded: { readonly chat: Chat; readonly room: Room; readonly members: readonly RoomMember[] } | undefined;
  /**
   * Handed to gridTiles together with the members, so the choice of tiles depends on it.
   */
  readonly isOwner: boolean;
  /**
   * The width the grid may fill; it sets the column count, the tile size and the space for the
   * group name.
   */
  readonly width: number;
  readonly onBack: () => void;
  readonly onMember: (member: RoomMember) => void;
  readonly onAdd: () => void;
  readonly onRemove: () => void;
  readonly onAllMembers: () => void;
  readonly onRename: () => void;
  readonly onQrCard: () => void;
  /**
   * Receives the wanted new value, not the current one. The same holds for onMute and onSave, so a
   * handler can pass it straight on as the event's flag.
   */
  readonly onStick: (stick: boolean) => void;
  readonly onMute: (mute: boolean) => void;
  readonly onSave: (saved: boolean) => void;
  readonly onLeave: () => void;
}

/**
 * Draws one square cell of the grid. A member tile shows avatar and name and reports its own
 * member when pressed; the other kinds show an icon and call a handler without arguments.
 */
function Tile({ tile, size, onMember, onAdd, onRemove }: { tile: GridTile; size: number; onMember: (m: RoomMember) => void; onAdd: () => void; onRemove: () => void }) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  const text = { color: cssColor(theme.textColor) };
  if (tile.kind === 'member') {
    // A member without a nickname gets an empty label, but the tile can still be pressed and is
    // found by its uid in the test id.
    const name = tile.member.nickName ?? '';
    return (
      <Pressable style={[styles.cell, { width: size, height: size }]} onPress={() => onMember(tile.member)} accessibilityRole="button" accessibilityLabel={name} testID={`member_tile_${tile.member.uid ?? ''}`}>
        <Avatar url={tile.member.headIconUrl} name="" size={ConversationSettingsSizes.tileAvatar} />
        <Text style={[styles.tileName, text]} numberOfLines={1}>
          {name}
        </Text>
      </Pressable>
    );
  }
  // Member tiles have returned above, so whatever is not 'add' is drawn and handled as the remove
  // tile. A new tile kind would need its own branch before this line.
  const add = tile.kind === 'add';
  // The icon has no visible caption, so the accessibility label carries its meaning. The empty
  // text line gives the tile the same two children as a member tile, so that the icon lines up
  // with the avatars beside it.
  return (
    <Pressable
      style={[styles.cell, { width: size, height: size }]}
      onPress={add ? onAdd : onRemove}
      accessibilityRole="button"
      accessibilityLabel={add ? texts.selectMember : texts.deleteMember}
      testID={add ? 'add_member_tile' : 'remove_member_tile'}
    >
      <SettingsIcon asset={add ? ADD_MEMBER_ASSET : DELETE_MEMBER_ASSET} size={ConversationSettingsSizes.tileAvatar} color={theme.unselectedWidgetColor} />
      <Text style={[styles.tileName, text]} numberOfLines={1}>
        {''}
      </Text>
    </Pressable>
  );
}

/**
 * A pressable line with its title on the left. The title takes the free width, which pushes the
 * optional children, such as the group name or the QR icon, to the right edge.
 */
function Row({ title, onPress, children, testID }: { title: string; onPress: () => void; children?: React.ReactNode; testID?: string }) {
  const theme = useThemeData();
  return (
    <Pressable style={[styles.row, { backgroundColor: cssColor(theme.cardColor) }]} onPress={onPress} accessibilityRole="button" accessibilityLabel={title} testID={testID}>
      <Text style={[styles.rowTitle, { color: cssColor(theme.textColor) }]}>{title}</Text>
      {children}
    </Pressable>
  );
}

/**
 * Until loaded is set, only the frame with its loading flag is drawn. None of the rows or switches
 * exist then, so their handlers can read loaded.chat and loaded.room without a check.
 */
export function GroupSettingsView(props: GroupSettingsViewProps) {
  const { loaded, isOwner, width } = props;
  const theme = useThemeData();
  const texts = useQelLocalizations();
  const columns = gridColumns(width);
  // The columns share the full width evenly and the tiles are square. With a width of 375 and 5
  // columns, for example, each tile is 75 by 75 and the grid wraps after the fifth.
  const size = width / columns;
  const tiles = loaded ? gridTiles(loaded.members, isOwner) : [];
  // Each switch shows a value worked out from the rows and sends its opposite. A chat with stick
  // undefined shows as unpinned and a press sends true; notify undefined shows as not muted and a
  // press sends mute true; room type 1 shows as saved and a press sends false. Member keys start
  // with "m" and so cannot clash with the icon tiles, which use their kind as the key and may
  // therefore appear only once each.
  return (
    <SettingsFrame title={texts.chatSettings} onBack={props.onBack} loading={!loaded} testID="group_settings">
      {loaded ? (
        <ScrollView>
          <View style={[styles.grid, { backgroundColor: cssColor(theme.cardColor) }]} testID="member_grid">
            {tiles.map((tile, index) => (
              <Tile key={tile.kind === 'member' ? `m${tile.member.uid ?? index}` : tile.kind} tile={tile} size={size} onMember={props.onMember} onAdd={props.onAdd} onRemove={props.onRemove} />
            ))}
          </View>
          <Divider />
          <Row title={texts.viewMoreMembers} onPress={props.onAllMembers} testID="all_members" />
          <Divider />
          <Gap />
          <Divider />
          <Row title={texts.groupName} onPress={props.onRename} testID="group_name">
            <Text style={[styles.value, { width: width / 2, color: cssColor(theme.unselectedWidgetColor) }]} numberOfLines={1} testID="group_name_value">
              {loaded.chat.title ?? ''}
            </Text>
          </Row>
          <Row title={texts.groupQRCard} onPress={props.onQrCard} testID="group_qr_card">
            <SettingsIcon asset={QR_CARD_ASSET} size={ConversationSettingsSizes.icon} color={theme.unselectedWidgetColor} />
          </Row>
          <Divider />
          <Gap />
          <Divider />
          <SwitchRow title={texts.stickyOnTop} value={loaded.chat.stick === true} onChange={() => props.onStick(loaded.chat.stick !== true)} testID="stick_switch" />
          <Divider />
          <SwitchRow title={texts.muteNotification} value={loaded.chat.notify === false} onChange={() => props.onMute(loaded.chat.notify !== false)} testID="mute_switch" />
          <Divider />
          <SwitchRow title={texts.saveToContacts} value={loaded.room.type === 1} onChange={() => props.onSave(loaded.room.type !== 1)} testID="save_switch" />
          <Divider />
          <Gap />
          <Pressable style={[styles.leave, { backgroundColor: cssColor(theme.cardColor) }]} onPress={props.onLeave} accessibilityRole="button" accessibilityLabel={texts.groupQuitDelete} testID="leave_group">
            <Text style={[styles.leaveText, { color: cssColor(ConversationSettingsColors.leave) }]}>{texts.groupQuitDelete}</Text>
          </Pressable>
          <Gap />
        </ScrollView>
      ) : null}
    </SettingsFrame>
  );
}

/**
 * A cell has no size here, because Tile adds the width and height worked out from the page width.
 * Its padding counts within that size, so a 75 wide cell leaves 67 for the name, and the maximum
 * width keeps a long name inside it, cut to one line.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  tileName: { marginTop: 6, fontSize: 12, maxWidth: '100%' },
  row: { minHeight: 52, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  rowTitle: { flex: 1, fontSize: 16 },
  value: { fontSize: 15, textAlign: 'right' },
  leave: { height: 52, alignItems: 'center', justifyContent: 'center' },
  leaveText: { fontSize: 16 },
});

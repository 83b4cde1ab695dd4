/**
 * The centred rows that are no bubbles: the time stamp, a recalled message's line and an action
 * notice's line, with its one link when it carries one. A "friend/add" link is tappable; a notice
 * of another action shows its body in brackets without action.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { FRIEND_ADD_ACTION, noticeLine, type ContentMessage } from './ContentRules';

export interface SystemRowColors {
  readonly hint: Argb;
  readonly link: Argb;
}

export function ChatTimestamp({ text, color }: { text: string; color: Argb }) {
  if (text === '') return null;
  return <Text style={[styles.timestamp, { color: cssColor(color) }]}>{text}</Text>;
}

export function InfoMessage({ text, color }: { text: string; color: Argb }) {
  return <Text style={[styles.info, { color: cssColor(color) }]}>{text}</Text>;
}

export interface ActionInfoMessageProps {
  readonly body: string;
  readonly desc: string;
  readonly actionTypes: string;
  readonly href: string;
  readonly colors: SystemRowColors;
  onLink(href: string): void;
}

export function ActionInfoMessage({ body, desc, actionTypes, href, colors, onLink }: ActionInfoMessageProps) {
  if (actionTypes !== FRIEND_ADD_ACTION) return <InfoMessage text={`[${body}]`} color={colors.hint} />;
  return (
    <Text style={[styles.info, { color: cssColor(colors.hint) }]}>
      {body}
      <Text accessibilityRole="link" accessibilityLabel={desc} style={[styles.link, { color: cssColor(colors.link) }]} onPress={() => onLink(href)}>
        {desc}
      </Text>
    </Text>
  );
}

export interface SystemRowProps {
  readonly message: ContentMessage & { readonly type?: number | null };
  readonly timestamp: string;
  readonly colors: SystemRowColors;
  onNoticeLink(href: string): void;
}

/** A recall row (type 10001) or an action notice (type 10000), its stamp above it. */
function SystemRowView({ message, timestamp, colors, onNoticeLink }: SystemRowProps) {
  const line = message.type === 10000 ? noticeLine(message) : ({ kind: 'info', text: message.body ?? '' } as const);
  return (
    <View style={styles.column}>
      <ChatTimestamp text={timestamp} color={colors.hint} />
      {line.kind === 'info' ? (
        <InfoMessage text={line.text} color={colors.hint} />
      ) : (
        <ActionInfoMessage body={line.body} desc={line.desc} actionTypes={line.actionTypes} href={line.href} colors={colors} onLink={onNoticeLink} />
      )}
    </View>
  );
}

export const SystemRow = memo(SystemRowView);

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  timestamp: { fontSize: 12, textAlign: 'center', paddingVertical: 6 },
  info: { fontSize: 12, textAlign: 'center' },
  link: { fontSize: 14 },
});

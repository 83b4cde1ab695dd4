import { Text } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { KitColors, secondaryGrey } from '../KitColors';
import { highlightParts } from './RowTexts';

/** The name with the keyword's match in the highlight blue and the rest in the secondary grey. */
export function HighlightedText({ name, initials, keyword }: { name: string; initials?: string | null; keyword: string }) {
  const theme = useThemeData();
  const grey = cssColor(secondaryGrey(theme.brightness));
  return (
    <Text style={{ fontSize: 16, flex: 1 }} numberOfLines={1}>
      {highlightParts(name, initials, keyword).map((part, index) => (
        <Text key={index} style={{ color: part.highlighted ? cssColor(KitColors.highlightBlue) : grey }}>
          {part.text}
        </Text>
      ))}
    </Text>
  );
}

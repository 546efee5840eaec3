import Ionicons from '@expo/vector-icons/Ionicons';

export type IconName = keyof typeof Ionicons.glyphMap;

/**
 * The glyph of a stored icon name; a name the font doesn't know (or no name at all) shows a
 * plain tag. Only the font's own names count, not what every object answers to ("constructor").
 */
export function categoryGlyph(name: unknown): IconName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(Ionicons.glyphMap, name)
    ? (name as IconName)
    : 'pricetag-outline';
}

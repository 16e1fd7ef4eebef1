/**
 * Holds the English texts for the update offer and the font size names; the Chinese table must
 * have the same keys.
 */
export default {
  newVersionTitle: 'New version {{version}} available',
  updateLater: 'Later',
  updateNow: 'Update now',
  fontSizeSmall: 'Small',
  fontSizeStandard: 'Standard',
  fontSizeLarge: 'Large',
  fontSizeLarger: 'Larger',
  fontSizeLargest: 'Largest',
};

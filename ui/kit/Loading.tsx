/*
 * Draws a large spinner in a centred block, with a label under it when one is given; an empty
 * label counts as none.
 */
import { ActivityIndicator } from 'react-native';

import { useTheme } from '../theme';
import { AppText } from './AppText';
import { blockStyles, CenteredBlock } from './CenteredBlock';

export function Loading({ label }: { label?: string }) {
  const { colors } = useTheme();
  return (
    <CenteredBlock>
      <ActivityIndicator size="large" color={colors.primary} />
      {label ? (
        <AppText style={[blockStyles.text, { color: colors.textTertiary }]}>{label}</AppText>
      ) : null}
    </CenteredBlock>
  );
}

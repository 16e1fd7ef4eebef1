/**
 * Texts whose size the design keeps fixed, and the kit's plain text input.
 *
 * `FixedText` and `FixedTextInput` draw at the size their style gives: the app's font-scale
 * preference does not apply, and the system's text-size setting applies uncapped. They are for
 * the few views that keep their sizes (the chat transcript and its composer, the connect and scan
 * screens); every other text is an `AppText`, every other input a `TextField` or `AppTextInput`.
 */
import { forwardRef } from 'react';
import { Text, TextInput, type TextInputProps, type TextProps } from 'react-native';

import { useFontScale } from '../preferences';
import { useTheme } from '../theme';
import { scaleTextStyle } from './AppText';

export function FixedText(props: TextProps) {
  return <Text {...props} />;
}

export const FixedTextInput = forwardRef<TextInput, TextInputProps>(
  function FixedTextInput(props, ref) {
    const { colors } = useTheme();
    return <TextInput ref={ref} placeholderTextColor={colors.textTertiary} {...props} />;
  },
);

/** A bare input whose font size follows the font-scale preference, as the kit's texts do. */
export const AppTextInput = forwardRef<TextInput, TextInputProps>(function AppTextInput(
  { style, ...props },
  ref,
) {
  const { colors } = useTheme();
  const factor = useFontScale();
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={colors.textTertiary}
      {...props}
      style={scaleTextStyle(style as TextProps['style'], factor) as TextInputProps['style']}
    />
  );
});

import { StyleSheet, Text, View } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { palette } from '../theme';

/** What a screen may do with a field: move the focus to it. */
export type FieldHandle = { focus(): void; blur(): void };

export type FieldProps = Omit<TextInputProps, 'mode' | 'error' | 'theme' | 'ref'> & {
  /** A message under the field; replaces `hint` while present. */
  error?: string | null;
  hint?: string;
  ref?: React.Ref<FieldHandle>;
};

/** An input field: white, thin border, green when focused, message or hint under it. */
export function Field({
  error,
  hint,
  testID,
  style,
  ref,
  ...props
}: FieldProps): React.JSX.Element {
  const note = error ?? hint;
  const label = typeof props.label === 'string' ? props.label : null;
  return (
    <View>
      <TextInput
        {...props}
        ref={ref as React.Ref<never>}
        testID={testID}
        mode="outlined"
        error={Boolean(error)}
        outlineColor={palette.line}
        activeOutlineColor={palette.accentGreen}
        outlineStyle={styles.fieldOutline}
        textColor={palette.ink}
        style={[styles.field, style]}
        theme={fieldTheme}
      />
      {note ? (
        <Text
          style={[styles.fieldNote, error ? styles.fieldError : null]}
          testID={testID && error ? `${testID}-error` : undefined}
          accessibilityRole={error ? 'alert' : undefined}
          accessibilityLiveRegion={error ? 'polite' : undefined}
          accessibilityLabel={error && label ? `${label}: ${error}` : undefined}
        >
          {note}
        </Text>
      ) : null}
    </View>
  );
}

// The label takes the secondary ink; the error border and text keep the danger red.
const fieldTheme = {
  colors: { onSurfaceVariant: palette.inkSecondary, background: palette.white },
};

const styles = StyleSheet.create({
  field: { backgroundColor: palette.white },
  fieldOutline: { borderRadius: 10 },
  fieldNote: { color: palette.inkSecondary, fontSize: 12, marginTop: 4, marginLeft: 14 },
  fieldError: { color: palette.danger },
});

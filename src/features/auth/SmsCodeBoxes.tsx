/*
 * Draws a one-time code as separate boxes while one real text field takes the typing. The parent
 * owns the code: each edit is cleaned, handed up through `onChangeCode`, and comes back as the
 * `code` prop that fills both boxes and field.
 */
import { StyleSheet, TextInput, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

const CODE_LENGTH = 6;
/**
 * Holds 0 to 5, used both as position in the code and as React key.
 */
const BOX_INDEXES = Array.from({ length: CODE_LENGTH }, (_, index) => index);

export interface SmsCodeBoxesProps {
  readonly code: string;
  readonly readOnly: boolean;
  readonly onChangeCode: (code: string) => void;
}

/**
 * Six boxes showing the digits typed so far, with the box of the next digit
 * highlighted; the code field itself lies invisibly over them.
 */
export function SmsCodeBoxes({ code, readOnly, onChangeCode }: SmsCodeBoxesProps) {
  const theme = useTheme();
  // Input is stripped of non-digits and then cut to six, so "12a4" is reported as "124".
  return (
    <View style={styles.row}>
      {BOX_INDEXES.map((index) => {
        // With "123" typed, index 3 is highlighted; at six digits the length matches no index, so
        // no box is.
        const active = index === code.length;
        // `charAt` gives an empty string past the end, which leaves untyped boxes blank.
        return (
          <View
            key={index}
            style={[
              styles.box,
              {
                borderColor: active ? theme.colors.primary : theme.colors.outlineVariant,
                borderWidth: active ? 2 : 1,
              },
            ]}
          >
            <Text variant="headlineSmall">{code.charAt(index)}</Text>
          </View>
        );
      })}
      <TextInput
        testID="sms-code-field"
        accessibilityLabel="六位短信验证码"
        value={code}
        onChangeText={(text) => onChangeCode(text.replace(/\D/g, '').slice(0, CODE_LENGTH))}
        editable={!readOnly}
        keyboardType="number-pad"
        maxLength={CODE_LENGTH}
        autoFocus
        autoComplete="sms-otp"
        textContentType="oneTimeCode"
        caretHidden
        style={styles.hiddenField}
      />
    </View>
  );
}

/**
 * The field stretches over the whole row, so a tap on any box lands in it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  box: {
    flex: 1,
    aspectRatio: 0.9,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hiddenField: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: 0 },
});

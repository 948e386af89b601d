/*
 * Draws a form from the snapshot `s` and reports each edit to `state`, keeping nothing itself: an
 * edit shows up once a new snapshot comes in. The selected type decides which extra fields follow
 * the area and the help, and `TypeField` draws each of them. `s.busy` locks the inputs while a
 * request is under way, and `canPublish` alone decides whether the button can be pressed.
 */
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppCard } from '../widgets/AppCard';
import { ChoiceField } from '../widgets/ChoiceField';
import { canPublish, type InfoServicesSnapshot, type InfoServicesState } from './InfoServicesState';
import { type ServiceField } from './ServiceType';
import { AppTextField } from '../widgets/AppTextField';
import { AppButton } from '../widgets/AppButton';

/**
 * The chat bar's notices name the same bounds for area and help, 32 and 120, so a change here has
 * to be made there too.
 */
const MAX_AREA_LENGTH = 32;
const MAX_HELP_LENGTH = 120;
const MAX_FIELD_LENGTH = 200;
/**
 * With the 32 added in `styles.help`, the help field is capped at 20 × 4 + 32 = 112.
 */
const HELP_LINE_HEIGHT = 20;
const HELP_MAX_LINES = 4;

export interface InfoServicesFormProps {
  /**
   * Receives the edits and the publish call, while what is shown comes from `snapshot`; the two
   * have to belong together.
   */
  readonly state: InfoServicesState;
  readonly snapshot: InfoServicesSnapshot;
}

/** The requester's publish form: type, area, the help needed and the type's own fields. */
export function InfoServicesForm({ state, snapshot: s }: InfoServicesFormProps) {
  const theme = useTheme();
  // Null before a choice, and also when the chosen key isn't among `types`; no type fields are
  // drawn then.
  const selected = s.types.find((type) => type.key === s.selectedType) ?? null;
  const labelOf = (key: string) => s.types.find((type) => type.key === key)?.label ?? key;
  // `formGeneration` is part of each type field's key, so a new generation mounts the fields anew
  // instead of updating them, dropping whatever they hold inside.
  return (
    <AppCard style={styles.card}>
      <AppCard.Content style={styles.content}>
        <ChoiceField
          testID="service-type"
          label="服务类别"
          hint="请选择服务类型"
          options={s.types.map((type) => type.key)}
          value={s.selectedType}
          labelOf={labelOf}
          disabled={s.busy}
          onSelect={(key) => state.selectType(key)}
        />
        <AppTextField
          testID="service-area"
          mode="outlined"
          label="服务区域"
          maxLength={MAX_AREA_LENGTH}
          value={s.area}
          // What is being sent stays as it was sent until its answer.
          editable={!s.busy}
          onChangeText={(area) => state.setArea(area)}
        />
        <AppTextField
          testID="service-help"
          mode="outlined"
          label="需要的帮助"
          multiline
          maxLength={MAX_HELP_LENGTH}
          value={s.help}
          editable={!s.busy}
          onChangeText={(help) => state.setHelp(help)}
          style={styles.help}
        />
        {selected?.fields.map((field) => (
          <TypeField
            key={`${s.formGeneration}-${field.key}`}
            field={field}
            value={s.fieldValues.get(field.key) ?? null}
            readOnly={s.busy}
            onChange={(value) => state.setFieldValue(field.key, value)}
          />
        ))}
        <AppButton mode="contained" disabled={!canPublish(s)} onPress={() => state.publish()}>
          确认发布需求
        </AppButton>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          双方确认安排，平台不收款、不担保、不结算。
        </Text>
      </AppCard.Content>
    </AppCard>
  );
}

interface TypeFieldProps {
  readonly field: ServiceField;
  /** Null until the user sets the field. */
  readonly value: string | null;
  /**
   * Gets a string for number fields as well; no conversion happens here.
   */
  readonly onChange: (value: string) => void;
  /** While the form is being sent. */
  readonly readOnly: boolean;
}

/** One of the type's own fields: a drop-down of its options, a number or free text. */
function TypeField({ field, value, onChange, readOnly }: TypeFieldProps) {
  // `field.key` has to be unique within a type: the React key, the stored value and this id all
  // depend on it.
  const testID = `service-field-${field.key}`;
  // A drop-down is handed null as it is, which keeps "not chosen" apart from an option; the text
  // field below turns null into an empty string.
  if (field.type === 'select') {
    return (
      <ChoiceField
        testID={testID}
        hint={field.label}
        options={field.options}
        value={value}
        disabled={readOnly}
        onSelect={onChange}
      />
    );
  }
  return (
    <AppTextField
      testID={testID}
      mode="outlined"
      label={field.label}
      keyboardType={field.type === 'number' ? 'numeric' : 'default'}
      maxLength={field.type === 'number' ? undefined : MAX_FIELD_LENGTH}
      value={value ?? ''}
      editable={!readOnly}
      onChangeText={onChange}
    />
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 8 },
  content: { gap: 12 },
  help: { maxHeight: HELP_LINE_HEIGHT * HELP_MAX_LINES + 32 },
});

/*
 * Shows the saved public places with a removal on each row, a field for adding one, and a button
 * to the full address book. The screen's state lives in a PublicPlacesController: the component
 * renders its snapshots and passes typing and presses back to it, so no rule about places is
 * decided in the markup. The controller is made once per mount, started when the screen appears
 * and disposed when it goes. The address book is pushed as a page of its own, and its closing is
 * reported so that the list can be read again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { AppProgressBar } from '../../common/widgets/AppProgressBar';
import { type ApiClient } from '../../../core/api/ApiClient';
import { type SecureKeyValueStore } from '../../../platform/secureStore/SecureKeyValueStore';
import { ReviewLayout } from '../../common/review/ReviewLayout';
import { ReviewColors, ReviewTextStyles } from '../../common/review/ReviewStyles';
import { useAppMessenger } from '../../common/widgets/AppMessengerContext';
import { BusinessDialog } from '../../common/widgets/BusinessDialog';
import { usePagePush } from '../../common/widgets/PagePushContext';
import {
  canAddPlace,
  placeInputError,
  placesDisabled,
  PublicPlacesController,
  type PublicPlaceRow,
} from './PublicPlacesController';
import { RequesterAddressBook } from './RequesterAddressBook';
import { AppTextField } from '../../common/widgets/AppTextField';
import { AppButton } from '../../common/widgets/AppButton';

/**
 * Equals the upper limit in isPublicPickupName, so the field stops where a name would be refused
 * anyway. The field counts the raw text, so surplus spaces use up some of the 20.
 */
const MAX_NAME_LENGTH = 20;

/**
 * The controller takes these values on the first render and keeps them, so another user needs a
 * new mount, not just new props; otherwise keys and requests would stay with the previous user.
 */
export interface RequesterPublicPlacesProps {
  readonly apiClient: ApiClient;
  /** The signed-in user; the host keys the screen by it. */
  readonly userId: string;
  /** Where the changes' idempotency keys are kept until the server confirms them. */
  readonly secureStore: SecureKeyValueStore;
  /** Version-4 UUIDs for new idempotency keys. */
  readonly newUuid: () => string;
}

/**
 * "常用地点": the public pickup landmarks the requester keeps for trips.
 * Only names the privacy filter accepts are listed or added; everything
 * else lives in the address book behind "更多地点设置".
 */
export function RequesterPublicPlaces(props: RequesterPublicPlacesProps) {
  const { apiClient, userId, secureStore, newUuid } = props;
  const messenger = useAppMessenger();
  const pusher = usePagePush();
  const window = useWindowDimensions();
  // The initialiser function runs on the first render only. Building the controller directly in
  // the body would make a new one each render and lose the list, the typed text and any change
  // under way.
  const [controller] = useState(
    () =>
      new PublicPlacesController(apiClient, userId, secureStore, newUuid, (text) =>
        messenger.showSnackBar(text),
      ),
  );
  // Both methods are handed over without their object, so they must work unbound. getSnapshot has
  // to return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Disposal ends the screen's use of the controller but not the bookkeeping of a change already
  // sent: a receipt arriving after the unmount still clears its idempotency key.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Governs the tiles and the text field; the save, retry and address book buttons each have a
  // condition of their own.
  const disabled = placesDisabled(state);
  const inputError = placeInputError(state);

  // The pushed page gets the same user, store and client as this screen, so both work on one
  // account's addresses.
  const openAddressBook = async () => {
    await pusher.push({
      frame: { title: '其他地址管理' },
      content: (
        <ScrollView style={styles.surface} contentContainerStyle={ReviewLayout.page(window)}>
          <RequesterAddressBook
            apiClient={apiClient}
            userId={userId}
            secureStore={secureStore}
            newUuid={newUuid}
          />
        </ScrollView>
      ),
    });
    // Has to wait for the push to finish, which happens when the page closes. Called earlier, it
    // would read the list before the user had added or deleted anything there.
    controller.addressBookClosed();
  };

  // Null rows and empty rows mean different things: null after a failed read offers "重试", while []
  // after a successful one says that nothing is saved. A lost session shows neither.
  // controller.change serves both kinds of change: with a row it asks about removing it, without
  // one it adds the typed name. The question is open while state.confirming holds a label, such as
  // "北京南站", and either button answers it through confirmRemoval.
  return (
    <ScrollView
      style={styles.surface}
      contentContainerStyle={ReviewLayout.page(window)}
      keyboardShouldPersistTaps="handled"
      testID="requester-public-places"
    >
      <Text style={ReviewTextStyles.pageTitle} accessibilityRole="header">
        常用地点
      </Text>
      <Text style={ReviewTextStyles.explanation}>不自动定位，不公开家庭门牌。</Text>
      {state.loading ? <AppProgressBar indeterminate style={styles.progress} /> : null}
      {(state.rows ?? []).map((row) => (
        <PlaceTile
          key={row.id}
          row={row}
          disabled={disabled}
          onPress={() => void controller.change(row)}
        />
      ))}
      {!state.loading && state.rows !== null && state.rows.length === 0 ? (
        <Text style={[ReviewTextStyles.explanation, styles.gap]}>还没有保存的公共地点。</Text>
      ) : null}
      {state.message !== '' ? (
        <Text accessibilityLiveRegion="polite" style={[styles.message, styles.gap]}>
          {state.message}
        </Text>
      ) : null}
      {!state.lost && !state.loading && state.rows === null ? (
        <AppButton
          mode="outlined"
          disabled={state.busy}
          onPress={() => controller.load()}
          style={styles.gap}
        >
          重试
        </AppButton>
      ) : null}
      <View style={styles.addBox}>
        <Text style={ReviewTextStyles.sectionTitle}>添加公共地点</Text>
        <AppTextField
          testID="public-place-input"
          mode="outlined"
          accessibilityLabel="添加公共地点"
          value={state.input}
          onChangeText={(text) => controller.setInput(text)}
          maxLength={MAX_NAME_LENGTH}
          returnKeyType="done"
          disabled={disabled}
          error={inputError !== null}
        />
        {inputError !== null ? (
          <HelperText type="error" numberOfLines={2}>
            {inputError}
          </HelperText>
        ) : null}
        <AppButton
          mode="contained"
          disabled={!canAddPlace(state)}
          onPress={() => controller.change()}
          contentStyle={styles.addButton}
        >
          {state.busy ? '处理中…' : '保存地点'}
        </AppButton>
      </View>
      <AppButton
        mode="text"
        disabled={state.lost || state.loading || state.busy}
        onPress={() => openAddressBook()}
        style={styles.gap}
      >
        更多地点设置
      </AppButton>
      {state.confirming === null ? null : (
        <BusinessDialog
          visible
          title="移除常用地点？"
          confirmLabel="确认移除"
          cancelLabel="保留地点"
          content={
            <Text variant="bodyMedium" style={{ color: ReviewColors.muted }}>
              {`从常用地点移除“${state.confirming}”。已发布的行程不会改变。`}
            </Text>
          }
          onConfirm={() => controller.confirmRemoval(true)}
          onCancel={() => controller.confirmRemoval(false)}
        />
      )}
    </ScrollView>
  );
}

/**
 * The whole row is the button. Pressing it deletes nothing yet, as the controller asks for
 * confirmation first. The disabled flag both blocks the press and is announced to screen readers.
 */
function PlaceTile({
  row,
  disabled,
  onPress,
}: {
  readonly row: PublicPlaceRow;
  readonly disabled: boolean;
  readonly onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.tile}
      testID={`public-place-${row.id}`}
    >
      <View style={styles.tileText}>
        <Text style={styles.tileLabel}>{row.label}</Text>
        <Text style={ReviewTextStyles.explanation}>移除这个常用地点</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={ReviewColors.muted} />
    </Pressable>
  );
}

/**
 * The surface style is shared with the pushed address book page, so a change to it shows in both
 * places. The gap style is a top margin, unlike the gap property inside tileText and addBox.
 */
const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: '#FFFFFF' },
  progress: { marginVertical: 8 },
  gap: { marginTop: 12 },
  tile: {
    minHeight: 74,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ReviewColors.line,
  },
  tileText: { flex: 1, gap: 4 },
  tileLabel: { fontWeight: '700', fontSize: 16, color: ReviewColors.ink },
  message: { color: ReviewColors.ink },
  addBox: {
    marginTop: 16,
    padding: 12,
    gap: 8,
    borderWidth: 1,
    borderRadius: 8,
    borderColor: ReviewColors.line,
  },
  addButton: { minHeight: 44 },
});

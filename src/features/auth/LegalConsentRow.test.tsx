/*
 * Renders the consent row with the legal documents ready and not ready, and checks the circle's
 * spoken name, its touch area and the value a press reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MIN_TOUCH_TARGET } from '../common/widgets/touchTarget';
import { LegalConsentRow } from './LegalConsentRow';

describe('LegalConsentRow', () => {
  // The two cases differ in the leading words alone. A string `name` is matched in full, so the
  // whole sentence is checked.
  it.each([
    [true, '我已阅读并同意 《维莫拉用户协议》和《隐私政策》，并已阅读《数据使用与权限说明》'],
    [false, '请先阅读 《维莫拉用户协议》和《隐私政策》，并已阅读《数据使用与权限说明》'],
  ])(
    'names the consent circle by its sentence (documents ready: %s) and takes taps over 48 dp',
    async (ready, name) => {
      const onChangeAgreed = jest.fn();
      await render(
        <PaperProvider>
          <LegalConsentRow
            agreed={false}
            enabled
            legalDocumentsReady={ready}
            userAgreementPath="/legal/user"
            privacyPolicyPath="/legal/privacy"
            onChangeAgreed={onChangeAgreed}
            onOpenDocument={jest.fn()}
          />
        </PaperProvider>,
      );
      const circle = screen.getByRole('checkbox', { name });
      const slop = circle.props.hitSlop as { top: number; bottom: number; left: number };
      // 20 is the drawn size of the circle; a slop of 14 on both sides gives 20 + 14 + 14 = 48.
      expect(20 + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
      expect(20 + slop.left * 2).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
      await fireEvent.press(circle);
      expect(onChangeAgreed).toHaveBeenCalledWith(true);
    },
  );
});

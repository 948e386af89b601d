/*
 * Pins the light themes for public and other roles, the navigation theme built from one of them,
 * and the role-name check. Each case builds its own theme from a boolean, so the cases share no
 * state.
 */
import { DefaultTheme } from '@react-navigation/native';

import { AppTheme, isPublicRoleName } from './AppTheme';

describe('AppTheme', () => {
  it.each([
    [true, '#075C70', '#F7F9FA', { borderRadius: 16, borderWidth: 1, borderColor: '#DBE4E7' }, 44],
    [false, '#00C3F0', '#F7F9FC', { borderRadius: 12, borderWidth: 0, borderColor: null }, null],
  ])('public role %s: primary %s on %s', (publicRole, primary, page, card, minHeight) => {
    const theme = AppTheme.light(publicRole);

    expect(theme.colors).toMatchObject({ primary, secondary: '#FF8A00', error: '#FF4D4F' });
    expect(theme.colors.background).toBe(page);
    // A null in the row must be present as null: toMatchObject does not accept a missing
    // borderColor in its place, and the same holds for minHeight below.
    expect(theme.app.card).toMatchObject({ backgroundColor: '#FFFFFF', elevation: 0, ...card });
    expect(theme.app.filledButton).toMatchObject({
      backgroundColor: primary,
      textColor: '#FFFFFF',
      borderRadius: 10,
      minHeight,
    });
    // Dialogs and the app bar look the same in both.
    expect(theme.app.dialog).toEqual(AppTheme.light(!publicRole).app.dialog);
    expect(theme.app.appBar).toMatchObject({ foregroundColor: '#075C70', toolbarHeight: 44 });
    expect(theme.colors.backdrop).toBe('rgba(0, 0, 0, 0.502)');
  });

  it('merges only the colours into the navigation defaults', () => {
    const theme = AppTheme.light(true);
    const navigation = AppTheme.navigation(theme);

    // Identity, not equality: the fonts object of the defaults has to come through the spread
    // untouched.
    expect(navigation.fonts).toBe(DefaultTheme.fonts);
    expect(navigation.dark).toBe(false);
    // The navigation card takes the app bar's background, and notification takes the error colour.
    expect(navigation.colors).toMatchObject({
      primary: '#075C70',
      background: '#F7F9FA',
      card: '#FFFFFF',
      notification: '#FF4D4F',
    });
  });

  it.each([
    ['worker', true],
    ['REQUESTER', true],
    ['MANAGEMENT', false],
    ['merchant', false],
    [' WORKER', false],
  ])('counts %j as a public role: %s', (role, expected) => {
    // The name is upper-cased but not trimmed, so "worker" counts while " WORKER" with its leading
    // space does not.
    expect(isPublicRoleName(role)).toBe(expected);
  });
});

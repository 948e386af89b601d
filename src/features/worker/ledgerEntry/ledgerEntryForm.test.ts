import { amountError, parsedAmount } from './ledgerEntryForm';

describe('the entry amount', () => {
  it.each([
    ['income', '30', null],
    ['income', ' 35.50 ', null],
    ['income', '.5', null],
    ['expense', '1000000', null],
    ['expense', '1000000.01', '数值超出范围'],
    ['mileage', '100000', null],
    ['mileage', '100000.5', '数值超出范围'],
    ['income', '0', '请输入大于 0 的数值'],
    ['income', '-5', '请输入大于 0 的数值'],
    ['income', '', '请输入大于 0 的数值'],
    ['income', 'abc', '请输入大于 0 的数值'],
    // Plain decimals only: what the decimal keyboard types.
    ['income', '1e3', '请输入大于 0 的数值'],
    ['expense', '2E2', '请输入大于 0 的数值'],
    ['income', 'Infinity', '请输入大于 0 的数值'],
    ['income', '1,000', '请输入大于 0 的数值'],
  ] as const)('%s %p gives %p', (kind, text, error) => {
    expect(amountError(kind, text)).toBe(error);
  });

  it('reads an exponent as no amount', () => {
    expect(parsedAmount('1e3')).toBeNull();
  });
});

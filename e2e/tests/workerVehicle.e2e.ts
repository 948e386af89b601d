/*
 * Follows a worker with no vehicle through describing one, adding it and recording an insurance
 * policy, checking the request behind each save. The steps build on one another: the renewal sheet
 * opens from the card of the vehicle just added, and its policy then supplies the expiry shown on
 * that card. Helpers work out the expected policy dates, measure whether text wraps, and look up
 * an icon's character.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { pageErrors, seedAccount, signInBySms } from '../accounts';
import { Harness } from '../harness';

const PHONE = '13912340061';

let harness: Harness;

before(async () => {
  harness = await Harness.start();
});

after(async () => {
  await harness?.stop();
});

/** Today in Beijing and the same day a year later, as the sheet sends them. */
function policyDays(): [string, string] {
  // Shifting the clock by eight hours lets the UTC getters read Beijing's calendar whatever the
  // machine's time zone. At 20:00 UTC on 31 December 2025 they give 1 January 2026.
  const beijing = new Date(Date.now() + 8 * 3_600_000);
  const midnight = (yearsLater: number) => {
    const day = new Date(0);
    // Starting from the epoch keeps the time at 00:00 UTC while the date is replaced. Setting
    // year, month and day together lets 29 February plus one year roll over to 1 March.
    day.setUTCFullYear(
      beijing.getUTCFullYear() + yearsLater,
      beijing.getUTCMonth(),
      beijing.getUTCDate(),
    );
    return day.toISOString();
  };
  return [midnight(0), midnight(1)];
}

/** A new worker whose city-statistics choice is made, signed in with an SMS code. */
async function signInWorker() {
  seedAccount(harness, { phone: PHONE, name: '钱师傅', role: 'WORKER' });
  return signInBySms(harness, PHONE, { landing: 'worker-workspace' });
}

test('a worker describes the vehicle, adds it and records its insurance', async () => {
  harness.reset();
  const { page, errors } = await signInWorker();

  await page.getByTestId('role-tab-me').click();
  await page.getByText('车辆与本趟能力', { exact: true }).click();
  const description = page.getByTestId('worker-trip-vehicle-page');
  await description.getByText('保险与续保：自报记录不代表平台核验。').waitFor({ timeout: 20_000 });
  await description.getByTestId('worker-vehicle-description').fill('小型客车');
  await description.getByRole('button', { name: '保存车辆描述' }).click();
  await description.getByText('车辆描述已保存。', { exact: true }).waitFor();
  const [patch] = harness.requests('PATCH', '/api/worker/profile');
  assert.deepEqual(patch?.body, { vehicleInfo: '小型客车' });
  assert.match(patch?.headers['idempotency-key'] ?? '', /^driver-vehicle-description-/);

  await description.getByText('车辆和续保记录 ›', { exact: true }).click();
  const card = page.getByTestId('worker-vehicle-card');
  await card.getByText('还没有车辆，添加后可管理保险到期提醒。').waitFor();
  await card.getByRole('button', { name: /添加车辆/ }).click();
  // Typed in lower case with a trailing space; the request must carry '粤B12345'.
  await page.getByTestId('worker-vehicle-plate').fill('粤b12345 ');
  await page.getByTestId('worker-vehicle-model').fill('小型客车');
  await page.getByRole('button', { name: '保存车辆' }).click();
  await page.getByText('车辆已添加', { exact: true }).waitFor();
  const [post] = harness.requests('POST', '/api/worker/vehicle');
  assert.deepEqual(post?.body, { plate: '粤B12345', model: '小型客车', insuranceExpiry: null });
  assert.match(post?.headers['idempotency-key'] ?? '', /^tavrix-worker-vehicle-save-/);
  await card.getByText('保险到期日未设置', { exact: true }).waitFor();
  // However narrow the phone, the plate and the status keep to a line each,
  // and no check badge vouches for an expiry that is not set.
  await assertOneLine(card.getByText('粤B12345', { exact: true }));
  await assertOneLine(card.getByText('保险到期日未设置', { exact: true }));
  // An icon is drawn as a character of the icon font, so its absence can be checked as text. The
  // status was awaited above, so the card has already rendered.
  assert.equal(await card.getByText(glyph('shield-check')).count(), 0);

  await card.getByRole('button', { name: '续保记录 粤B12345' }).click();
  const sheet = page.getByTestId('worker-insurance-sheet');
  await sheet.getByText('暂无续保记录。新增保单后，到期日会同步到车辆提醒。').waitFor();
  await sheet.getByRole('button', { name: /新增续保/ }).click();
  await page.getByTestId('worker-insurance-insurer').fill('平安保险');
  await page.getByRole('button', { name: '保存续保记录' }).click();
  await page.getByText('续保记录已保存，车辆到期提醒已同步。', { exact: true }).waitFor();
  const [insurance] = harness.requests('POST', '/api/worker/vehicle/vehicle-1/insurances');
  // No dates were entered, so the sheet's own defaults must match these two days; the policy
  // number and premium left blank must arrive as null.
  const [startDate, expiryDate] = policyDays();
  assert.deepEqual(insurance?.body, {
    insurer: '平安保险',
    policyNo: null,
    premium: null,
    startDate,
    expiryDate,
  });
  await sheet.getByText(`${expiryDate.slice(0, 10)} 到期`, { exact: true }).waitFor();

  // Counted just before the sheet closes, so the later check isolates the one vehicle read that
  // closing it causes.
  const reads = harness.requests('GET', '/api/worker/vehicle').length;
  await sheet.getByRole('button', { name: '关闭续保记录' }).click();
  await sheet.waitFor({ state: 'detached' });
  // The first ten characters of the ISO string are the date, such as 2027-01-01.
  await card.getByText(`保险至 ${expiryDate.slice(0, 10)}`, { exact: true }).waitFor();
  assert.equal(harness.requests('GET', '/api/worker/vehicle').length, reads + 1);
  assert.deepEqual(pageErrors(errors), []);
});

/** Fails when the text wraps (its box is taller than one of its lines). */
async function assertOneLine(text: Locator): Promise<void> {
  // Both sizes are read in one call inside the page, so they belong to the same layout.
  const { height, lineHeight, content } = await text.evaluate((element) => ({
    height: element.getBoundingClientRect().height,
    lineHeight: parseFloat(getComputedStyle(element).lineHeight),
    content: element.textContent,
  }));
  // The half-line margin absorbs rounding: with 20 px lines, one line of 20 passes the limit of 30
  // and two lines of 40 fail. A line height of 'normal' parses to NaN, which also fails.
  assert.ok(
    height < lineHeight * 1.5,
    `"${content}" wraps: ${height} px high, lines of ${lineHeight}`,
  );
}

/** The character the icon font draws an icon with. */
function glyph(name: string): string {
  // The glyph map is a JSON object from icon name to code point.
  const glyphs = JSON.parse(
    readFileSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
      'utf8',
    ),
  ) as Record<string, number>;
  // fromCodePoint also handles values above 0xFFFF, which need two UTF-16 units. An unknown icon
  // name gives undefined and throws a RangeError, so a misspelt name cannot pass as an absent
  // icon.
  return String.fromCodePoint(glyphs[name]!);
}

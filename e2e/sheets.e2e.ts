// The template and note sheets driven as a user would, over the real camera screen: the
// stored values, the watermark over the preview and the watermark in the saved photos.
import type { Locator, Page } from '@playwright/test';
import { expect, phoneContext, readStored, photoSceneTest as test } from './support/fixtures';
import {
  decodeJpegPixels,
  openCamera,
  readDownload,
  seedPhotoSettings,
  shutter,
  type JpegPixels,
} from './support/photo-helpers';
import { countOverlayDismissals, nextFrames, stableBox } from './support/settled';

const SHOTS = process.env.SHEETS_SHOTS;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  // Sheets still sliding are shown where they come to rest.
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

interface StoredTemplate {
  id: string;
  name: string;
  styleId: string;
  settings: Record<string, boolean | number>;
  customFields: { label: string | null; value: string; visible: boolean; isDeletable: boolean }[];
}

async function storedTemplates(page: Page): Promise<StoredTemplate[]> {
  const stored = await readStored(page, 'watermark_templates');
  return JSON.parse(String(stored?.value ?? '[]')) as StoredTemplate[];
}

async function currentTemplateId(page: Page) {
  return (await readStored(page, 'watermark_current_template_id'))?.value;
}

async function takePhoto(page: Page, screen: Locator): Promise<JpegPixels> {
  const download = page.waitForEvent('download');
  await shutter(screen).click();
  return decodeJpegPixels(await readDownload(await download));
}

/**
 * The light neutral pixels of a photo (the watermark's white text; the scene is mid grey and
 * its markers are coloured): their top edge as a share of the height, and the brightest.
 */
function lightInk(photo: JpegPixels) {
  let top = Infinity;
  let brightest = 0;
  for (let y = 0; y < photo.height; y += 2) {
    for (let x = 0; x < photo.width; x += 2) {
      const [r, g, b] = photo.at(x, y);
      const low = Math.min(r, g, b);
      if (low > 140 && Math.max(r, g, b) - low < 24) {
        top = Math.min(top, y);
        brightest = Math.max(brightest, low);
      }
    }
  }
  return { height: 1 - top / photo.height, brightest };
}

function watermarkBox(screen: Locator) {
  return stableBox(screen.getByTestId('watermark-visible'));
}

const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

test.describe('template and note sheets', () => {
  test.beforeEach(async ({ context }) => {
    await seedPhotoSettings(context, { autoSave: true });
  });

  test('a template made from a logistics style sets the watermark and the photos', async ({
    app,
    page,
  }) => {
    const screen = await openCamera(page, app.url);
    await screen.getByRole('button', { name: '模板' }).click();
    const list = page.getByTestId('template-list-sheet');
    await expect(list.getByTestId('template-card')).toHaveCount(1);
    // With one template there is nothing to delete.
    await expect(list.getByRole('button', { name: '删除' })).toHaveCount(0);
    await shot(page, 'list');

    await list.getByRole('button', { name: '添加模板' }).click();
    const styles = page.getByTestId('style-selection-sheet');
    await expect(styles.getByRole('tab', { selected: true })).toHaveText('通用');
    await expect(styles.locator('canvas[data-painted]')).toHaveCount(10);
    await shot(page, 'styles');
    await styles.getByRole('tab', { name: '物流/仓储' }).click();
    const logistics = styles.locator('[data-category="logistics"]');
    await expect(logistics.locator('canvas[data-painted]')).toHaveCount(6);
    await shot(page, 'styles-logistics');
    await logistics.getByTestId('style-card').nth(1).click();

    const settings = page.getByTestId('template-settings-sheet');
    await expect(settings.getByRole('heading', { name: '新建模板' })).toBeVisible();
    const name = settings.getByLabel('模板名称');
    await expect(name).toHaveValue('物流/仓储');
    await shot(page, 'settings-new');
    // The style's own field shows no "删除" and a locked label.
    const rows = settings.getByTestId('field-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first().getByRole('button', { name: '删除' })).toHaveCount(0);
    await rows.first().getByRole('button', { name: '编辑' }).click();
    const dialog = page.getByTestId('field-dialog');
    await expect(dialog.getByTestId('locked-label')).toHaveText('标题');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toHaveCount(0);

    await name.fill('  仓库A  ');
    await settings.getByRole('button', { name: '添加' }).click();
    await expect(dialog.getByRole('button', { name: '确定' })).toBeDisabled();
    await dialog.getByLabel('标签').fill(' 负责人 ');
    await dialog.getByLabel('内容').fill('   ');
    await expect(dialog.getByRole('button', { name: '确定' })).toBeDisabled();
    await dialog.getByLabel('内容').fill(' 王五 ');
    await shot(page, 'field-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1).getByTestId('field-text')).toHaveText('负责人：王五');

    await settings.getByTestId('item-weather').locator('ion-toggle').click();
    await settings.getByRole('radio', { name: '很大' }).click();
    await settings.getByRole('radio', { name: '60%' }).click();
    await shot(page, 'settings-edited');
    await settings.getByRole('button', { name: '完成' }).dblclick();
    await expect(settings).toHaveCount(0);
    await expect(list).toHaveCount(0);

    const [, made] = await storedTemplates(page);
    expect(await storedTemplates(page)).toHaveLength(2);
    expect(made).toMatchObject({ name: '仓库A', styleId: '26' });
    expect(made.settings).toMatchObject({ showWeather: false, size: 130, opacity: 60 });
    expect(made.customFields.map((f) => [f.label, f.value, f.isDeletable])).toEqual([
      ['标题', '准时达', false],
      ['负责人', '王五', true],
    ]);
    expect(await currentTemplateId(page)).toBe(made.id);

    const large = await watermarkBox(screen);
    const dim = lightInk(await takePhoto(page, screen));

    // A tap on the watermark opens the current template's settings.
    await screen.getByTestId('watermark-visible').click();
    await expect(settings.getByRole('heading', { name: '编辑模板' })).toBeVisible();
    await expect(name).toHaveValue('仓库A');
    await expect(settings.getByRole('radio', { name: '很大' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await settings.getByRole('radio', { name: '中等' }).click();
    await settings.getByRole('radio', { name: '100%' }).click();
    await settings.getByRole('button', { name: '完成' }).click();
    await expect(settings).toHaveCount(0);

    // Over the preview the watermark shrinks from 130 to 80; in the photo it shrinks the same
    // and its white text is drawn at full strength instead of 60 %.
    const normal = await watermarkBox(screen);
    expect(normal.height / large.height).toBeCloseTo(80 / 130, 1);
    const full = lightInk(await takePhoto(page, screen));
    expect(dim.height / full.height).toBeGreaterThan(1.4);
    expect(dim.height / full.height).toBeLessThan(1.85);
    expect(dim.brightest).toBeLessThan(210);
    expect(full.brightest).toBeGreaterThan(230);
  });

  test('templates are edited and deleted from the list', async ({ app, page }) => {
    const screen = await openCamera(page, app.url);
    const before = await watermarkBox(screen);
    // A second template, of a wider style, made current.
    await screen.getByRole('button', { name: '模板' }).click();
    const list = page.getByTestId('template-list-sheet');
    await list.getByRole('button', { name: '添加模板' }).click();
    const styles = page.getByTestId('style-selection-sheet');
    // A sideways swipe of the pages moves the tab with them and draws that tab's cards; the
    // swipe starts once the sheet has finished sliding up.
    const pages = styles.locator('.vt-style-pages');
    const pagesBox = await stableBox(pages);
    await page.mouse.move(pagesBox.x + pagesBox.width / 2, pagesBox.y + 100);
    await page.mouse.wheel(pagesBox.width * 0.8, 0);
    const selectedTab = styles.getByRole('tab', { selected: true });
    await expect(selectedTab).toHaveText('考勤打卡');
    await expect(styles.locator('[data-category="attendance"] canvas[data-painted]')).toHaveCount(
      9,
    );
    await styles.getByRole('tab', { name: '保险理赔' }).click();
    await styles.getByRole('button', { name: '关闭' }).click();
    await expect(styles).toHaveCount(0);
    await expect(list).toBeVisible();
    // The style sheet opens on "通用" whatever tab it was closed on.
    await list.getByRole('button', { name: '添加模板' }).click();
    await expect(styles.getByRole('tab', { selected: true })).toHaveText('通用');
    await styles.getByRole('tab', { name: '工程/施工' }).click();
    await styles
      .locator('[data-category="construction"] [data-testid="style-card"]')
      .first()
      .click();
    const settings = page.getByTestId('template-settings-sheet');
    await settings.getByRole('button', { name: '完成' }).click();
    await expect(list).toHaveCount(0);
    const [, made] = await storedTemplates(page);
    expect(made).toMatchObject({ name: '工程/施工', styleId: '17' });
    expect(await watermarkBox(screen)).not.toEqual(before);

    // Editing the default template keeps the list open, renames its card, leaves the mark.
    await screen.getByRole('button', { name: '模板' }).click();
    const cards = list.getByTestId('template-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(1)).toHaveAttribute('data-current', 'true');
    await shot(page, 'list-two');
    await cards.nth(0).getByRole('button', { name: '编辑' }).click();
    const long = `${'很长的名字'.repeat(2000)}😀`;
    await settings.getByLabel('模板名称').fill(long);
    await settings.getByRole('button', { name: '完成' }).click();
    await expect(settings).toHaveCount(0);
    await expect(cards.nth(0)).toHaveAccessibleName(long);
    await expect(cards.nth(1)).toHaveAttribute('data-current', 'true');
    // The long name is cut on one line; the card keeps its size.
    const nameBox = await stableBox(cards.nth(0).locator('.vt-template-name'));
    const cardBox = await stableBox(cards.nth(0));
    expect(nameBox.height).toBeLessThan(24);
    expect(nameBox.width).toBeLessThan(cardBox.width);
    await shot(page, 'list-long-name');

    // Deleting a template that is not current keeps the sheet open.
    await cards.nth(0).getByRole('button', { name: '删除' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('删除模板');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    await expect(cards).toHaveCount(2);

    // Deleting the current one makes the other current and closes the sheet.
    await cards.nth(1).getByRole('button', { name: '删除' }).click();
    await expect(alert).toContainText('确定要删除模板"工程/施工"吗？');
    await alert.getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '模板已删除')).toBeVisible();
    await expect(list).toHaveCount(0);
    expect((await storedTemplates(page)).map((t) => t.id)).toEqual(['default']);
    expect(await currentTemplateId(page)).toBe('default');
    await expect.poll(async () => (await watermarkBox(screen)).width).toBeCloseTo(before.width, 0);
  });

  test('a note saved for reuse and one used once each go on the watermark', async ({
    app,
    page,
  }) => {
    const screen = await openCamera(page, app.url);
    const bare = await watermarkBox(screen);
    const notes = page.getByTestId('note-sheet');

    await screen.getByRole('button', { name: '备注' }).click();
    await expect(notes.getByTestId('no-note')).toHaveAttribute('data-chosen', 'true');
    await expect(notes.getByText('添加第一条备注吧')).toBeVisible();
    await shot(page, 'notes-empty');
    await notes.getByRole('button', { name: '添加新备注' }).click();
    const pageAdd = page.getByTestId('add-note-page');
    const input = pageAdd.getByLabel('备注内容');
    await expect(input).toBeFocused();
    await pageAdd.getByRole('button', { name: '保存', exact: true }).click();
    await expect(toast(page, '请输入备注内容')).toBeVisible();
    await input.fill('  巡检完毕\n第二行  ');
    await shot(page, 'add-note');
    await pageAdd.getByRole('button', { name: '保存', exact: true }).click();
    const options = page.getByTestId('save-options-dialog');
    await expect(options).toContainText('是否将此备注保存为常用备注？');
    await shot(page, 'save-options');
    // A tap outside, even on the page's cross, neither dismisses the question nor the page.
    await stableBox(options);
    const dismissals = await countOverlayDismissals(page);
    await page.mouse.click(20, 20);
    await page.mouse.click(30, 26);
    await nextFrames(page);
    expect(await dismissals()).toBe(0);
    await expect(options).toBeVisible();
    await expect(pageAdd).toBeVisible();
    await options.getByRole('button', { name: '保存为常用' }).click();
    await expect(toast(page, '已选择备注: 巡检完毕\n第二行')).toBeVisible();
    await expect(pageAdd).toHaveCount(0);
    await expect(notes).toHaveCount(0);
    expect((await readStored(page, 'current_note'))?.value).toBe('巡检完毕\n第二行');
    await expect.poll(async () => (await watermarkBox(screen)).height).toBeGreaterThan(bare.height);
    const withNote = await watermarkBox(screen);

    // Used once: on the watermark, not in the list.
    await screen.getByRole('button', { name: '备注' }).click();
    const items = notes.getByTestId('note-item');
    await expect(items).toHaveCount(1);
    await expect(items.first()).toHaveAttribute('data-chosen', 'true');
    await expect(notes.getByTestId('no-note')).toHaveAttribute('data-chosen', 'false');
    await shot(page, 'notes-one');
    await notes.getByRole('button', { name: '添加新备注' }).click();
    await input.fill('临时');
    await pageAdd.getByRole('button', { name: '保存', exact: true }).click();
    await expect(options).toBeVisible();
    // The back gesture answers the question as "仅本次使用" does.
    await page.goBack();
    await expect(toast(page, '已选择备注: 临时')).toBeVisible();
    await expect(pageAdd).toHaveCount(0);
    expect((await readStored(page, 'current_note'))?.value).toBe('临时');
    await expect
      .poll(async () => (await watermarkBox(screen)).height)
      .toBeLessThan(withNote.height);

    await screen.getByRole('button', { name: '备注' }).click();
    await expect(items).toHaveCount(1);
    await expect(items.first()).toHaveAttribute('data-chosen', 'false');
    // Deleting the saved note keeps the sheet open and the current note as it was.
    await items.first().getByRole('button', { name: '删除备注' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '备注删除成功')).toBeVisible();
    await expect(items).toHaveCount(0);
    await notes.getByTestId('no-note').click();
    await expect(toast(page, '已取消当前备注')).toBeVisible();
    expect((await readStored(page, 'current_note'))?.value).toBe('');
    await expect.poll(async () => (await watermarkBox(screen)).height).toBeCloseTo(bare.height, 0);
  });

  test('a very long note is cut to three lines in the list', async ({ app, page }) => {
    const long = `第一行\n${'很长的备注😀'.repeat(1700)}`;
    await page.goto(app.url);
    await page.evaluate((content) => {
      const note = JSON.stringify({ id: '17000000000001', content, createdAt: 1 });
      localStorage.setItem(
        'CapacitorStorage.notes_list',
        JSON.stringify({ kind: 'textList', value: [note] }),
      );
      localStorage.setItem(
        'CapacitorStorage.current_note',
        JSON.stringify({ kind: 'text', value: content }),
      );
    }, long);
    const screen = await openCamera(page, app.url);
    await screen.getByRole('button', { name: '备注' }).click();
    const item = page.getByTestId('note-sheet').getByTestId('note-item');
    await expect(item).toHaveAttribute('data-chosen', 'true');
    // Measured once the sheet has come to rest: while it opens the item has no box yet.
    const box = await stableBox(item);
    expect(box.height).toBeLessThan(100);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await shot(page, 'notes-long');
    await item.click();
    const cut = `${Array.from(long).slice(0, 59).join('')}…`;
    await expect(toast(page, `已选择备注: ${cut}`)).toBeVisible();
  });

  test('the settings sheet offers location access when it is missing', async ({
    app,
    cameraBrowser,
  }) => {
    const context = await phoneContext(cameraBrowser, {
      permissions: { camera: 'granted', geolocation: 'prompt' },
    });
    try {
      await seedPhotoSettings(context, { autoSave: true });
      const page = await context.newPage();
      const screen = await openCamera(page, app.url);
      await screen.getByTestId('watermark-visible').click();
      const settings = page.getByTestId('template-settings-sheet');
      const hint = settings.getByTestId('location-hint-bar');
      await expect(hint).toBeVisible();
      await shot(page, 'settings-hint');
      await hint.getByRole('button', { name: '不再提示' }).click();
      await expect(hint).toHaveCount(0);
      await settings.getByRole('button', { name: '关闭' }).click();
      await expect(settings).toHaveCount(0);
      expect((await readStored(page, 'location_hint_dismissed'))?.value).toBe(true);
      await screen.getByTestId('watermark-visible').click();
      await expect(settings.getByRole('heading', { name: '编辑模板' })).toBeVisible();
      await expect(settings.getByTestId('location-hint-bar')).toHaveCount(0);
    } finally {
      await context.close();
    }
  });

  test('a failed save keeps the edits on screen', async ({ app, page }) => {
    const screen = await openCamera(page, app.url);
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.endsWith('watermark_templates')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        setItem.call(this, key, value);
      };
    });
    const stored = await storedTemplates(page);
    await screen.getByTestId('watermark-visible').click();
    const settings = page.getByTestId('template-settings-sheet');
    await settings.getByLabel('模板名称').fill('改名');
    await settings.getByRole('radio', { name: '很小' }).click();
    await settings.getByRole('button', { name: '完成' }).click();
    await expect(toast(page, '保存失败，请重试')).toBeVisible();
    await expect(settings.getByLabel('模板名称')).toHaveValue('改名');
    await expect(settings.getByRole('radio', { name: '很小' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(settings.getByRole('button', { name: '完成' })).toBeEnabled();
    expect(await storedTemplates(page)).toEqual(stored);
    // Closed by its cross, the sheet leaves the watermark as it was.
    const box = await watermarkBox(screen);
    await settings.getByRole('button', { name: '关闭' }).click();
    await expect(settings).toHaveCount(0);
    expect(await watermarkBox(screen)).toEqual(box);
  });
});

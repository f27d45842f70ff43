import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { inspect, textsOf, type LaidOutTree } from '../../../src/render';
import { SafetyCheckStripePainter, SiteCheckStripePainter } from '../../../src/templates/painters';
import { TemplateRegistry, WatermarkCategory } from '../../../src/templates/template-registry';
import {
  ALL_OFF,
  CROWDED_STATE,
  defaultsOf,
  field,
  fitFaults,
  hasKey,
  layOut,
  nodeByKey,
  POSITION,
  textsWithKey,
  textWithKey,
  USER_FIELDS,
} from '../style-fixture';

const CONSTRUCTION_IDS = ['17', '18', '45', '46', '19', '20', '21', '22', '23', '24'];

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 9, 5, 7)); // a Tuesday
});
afterAll(() => {
  vi.useRealTimers();
});

const joined = (tree: LaidOutTree) => textsOf(tree).join('|');

describe('construction rows', () => {
  it('lists the ten site styles in table order with their default fields', () => {
    const rows = TemplateRegistry.getByCategory(WatermarkCategory.construction);
    expect(rows.map((r) => r.id)).toEqual(CONSTRUCTION_IDS);
    expect(defaultsOf('24').map((f) => f.displayText)).toEqual([
      '作业组：第一作业组',
      '责任人：张三',
      '项目：设备检修',
    ]);
    expect(defaultsOf('17').map((f) => f.displayText)).toEqual([
      '项目：安全隐患排查',
      '状态：施工中',
    ]);
    expect(defaultsOf('18')).toEqual([]);
  });

  it.each(CONSTRUCTION_IDS)('style %s lays out in every data state', (id) => {
    const states = [
      { customFields: defaultsOf(id) },
      { ...POSITION, weather: { shortDescription: '晴 25°C', temperature: '25' }, note: '已整改' },
      { ...ALL_OFF, address: '' },
      { customFields: [field(null, '无标签'), field('隐藏', 'x', false)] },
    ];
    for (const state of states) {
      const tree = layOut(id, state);
      expect(tree.width).toBeGreaterThan(0);
      expect(tree.width).toBeLessThanOrEqual(390 * TemplateRegistry.getById(id)!.widthRatio);
      expect(textsOf(tree)).not.toContain('隐藏：x');
    }
  });

  it('shows 位置未获取 for an empty address wherever the address shows', () => {
    for (const id of CONSTRUCTION_IDS) {
      expect(joined(layOut(id, { address: '' })), id).toContain('位置未获取');
    }
  });
});

describe('forms from the clock', () => {
  it.each([
    ['21', 'number', 'NO.090507'],
    ['46', 'number', 'NO.20240305'],
    ['45', 'date', '2024.03.05'],
    ['23', 'date', '2024年03月05日 周二'],
    ['18', 'clock', '09:05:07'],
    ['21', 'date', '03-05 周二'],
  ])('style %s shows its %s as %s', (id, key, shown) => {
    expect(textWithKey(layOut(id), key).text).toBe(shown);
  });

  it('joins the blueprint time and slashed date, or shows the one that is on', () => {
    const value = (state = {}) => textsWithKey(layOut('22', state), 'value')[0].text;
    expect(value()).toBe('09:05 2024/03/05');
    expect(value({ showTime: false })).toBe('2024/03/05');
    expect(value({ showDate: false })).toBe('09:05');
    expect(joined(layOut('22', { showTime: false, showDate: false }))).not.toContain('时间');
  });

  it('prints the acceptance time with seconds in monospace', () => {
    const tree = layOut('46');
    const time = textsWithKey(tree, 'value').find((t) => t.text === '09:05:07')!;
    expect(time.style.monospace).toBe(true);
  });
});

describe('coordinate forms', () => {
  it.each([
    ['17', '113.94E 22.54N'],
    ['22', '113.94E 22.54N'],
    ['19', 'E:113.94 N:22.54'],
    ['46', '114,23'],
    ['23', '113.9, 22.5'],
    ['24', '113.9, 22.5'],
    ['18', '113.94, 22.54'],
    ['45', '113.94, 22.54'],
    ['20', '113.94, 22.54'],
  ])('style %s shows %s', (id, shown) => {
    expect(textsOf(layOut(id, { ...POSITION, showWeather: false }))).toContain(shown);
  });

  it('keeps negative coordinates signed, but not one that rounds to zero', () => {
    const state = { latitude: -33.8688, longitude: -70.6693, showWeather: false };
    expect(textsOf(layOut('46', state))).toContain('-71,-34');
    expect(textsOf(layOut('17', state))).toContain('-70.67E -33.87N');
    const nearZero = { latitude: 51.4779, longitude: -0.0015, showWeather: false };
    expect(textsOf(layOut('46', nearZero))).toContain('0,51');
    expect(textsOf(layOut('23', nearZero))).toContain('0.0, 51.5');
    expect(textsOf(layOut('17', { ...nearZero, longitude: -0.004 }))).toContain('0.00E 51.48N');
  });

  it.each(CONSTRUCTION_IDS)('style %s shows no coordinates without a position or flag', (id) => {
    expect(joined(layOut(id, { latitude: 22.5432 }))).not.toMatch(/22\.5|113/);
    expect(joined(layOut(id, { ...POSITION, showCoordinates: false }))).not.toMatch(/22\.5|113/);
  });

  it('keeps the blueprint parameter row, empty, when only coordinates are on and unknown', () => {
    const tree = layOut('22', { ...ALL_OFF, showCoordinates: true });
    expect(textsOf(tree)).toEqual(['施工节点记录', '参数', '']);
  });

  it('joins the blueprint and team-task parameters with their separators', () => {
    const weather = { shortDescription: '阴 18°C' };
    expect(textsOf(layOut('22', { ...POSITION, weather }))).toContain('阴 18°C | 113.94E 22.54N');
    expect(textsOf(layOut('24', { ...POSITION, weather }))).toContain('阴 18°C / 113.9, 22.5');
  });

  it('never shows coordinates in the inspection form', () => {
    expect(joined(layOut('21', POSITION))).not.toMatch(/113|22\.5/);
  });
});

describe('captions from custom fields', () => {
  it('shows the site-check status from the note, else from the field 状态', () => {
    const status = (state = {}) => textWithKey(layOut('17', state), 'status').text;
    expect(status({ note: '已整改', customFields: defaultsOf('17') })).toBe('已整改');
    expect(status({ customFields: defaultsOf('17') })).toBe('施工中');
    expect(status({ customFields: [field('状态', '停工')] })).toBe('停工');
    expect(status({ customFields: [field('状态', '施工中', false)] })).toBe('');
  });

  it('names the safety inspector from the note, shown nowhere else', () => {
    expect(textWithKey(layOut('45'), 'inspector').text).toBe('巡检员：巡检员');
    const tree = layOut('45', { note: '李四' });
    expect(textWithKey(tree, 'inspector').text).toBe('巡检员：李四');
    expect(textsOf(tree).filter((t) => t.includes('李四'))).toEqual(['巡检员：李四']);
  });

  it.each([
    ['19', 'title', '标题', '环境采样监测'],
    ['21', 'title', '标题', '巡检记录表'],
    ['22', 'title', '标题', '施工节点记录'],
    ['23', 'title', '标题', '维修作业中'],
    ['24', 'team-name', '作业组', '第一作业组'],
  ])('style %s takes its %s from the field %s', (id, key, label, fallback) => {
    expect(textWithKey(layOut(id), key).text).toBe(fallback);
    expect(textWithKey(layOut(id, { customFields: [field(label, '')] }), key).text).toBe(fallback);
    expect(textWithKey(layOut(id, { customFields: [field(label, '改名')] }), key).text).toBe(
      '改名',
    );
    const hidden = layOut(id, { customFields: [field(label, '改名', false)] });
    expect(textWithKey(hidden, key).text).toBe('');
  });

  it('takes the project and the person in charge from their fields', () => {
    expect(textsWithKey(layOut('17'), 'value')[0].text).toBe('安全隐患排查');
    expect(textsWithKey(layOut('21'), 'value')[0].text).toBe('设备定期维护');
    expect(textsWithKey(layOut('24'), 'value')[0].text).toBe('设备检修');
    expect(textWithKey(layOut('24'), 'person').text).toBe('责任人: 张三');
    const renamed = layOut('24', { customFields: [field('责任人', '王五')] });
    expect(textWithKey(renamed, 'person').text).toBe('责任人: 王五');
    expect(textsWithKey(layOut('17'), 'value')[0].style.weight).toBe(700);
  });

  // Styles that show a field as a title or caption either leave it out of their list of
  // fields or list it a second time.
  it.each([
    ['18', '标签', false],
    ['45', '状态', false],
    ['46', '标题', false],
    ['21', '标题', false],
    ['17', '状态', true],
    ['19', '标题', true],
    ['20', '标题', true],
    ['22', '标题', true],
    ['23', '标题', true],
  ])('style %s lists the field %s: %s', (id, label, listed) => {
    const tree = layOut(id, { customFields: [field(label, '特定值'), field('其他', '照常')] });
    const all = joined(tree);
    expect(all).toMatch(/其他[:：| ]*照常/);
    const listing = new RegExp(`${label}[:：| ]*特定值`);
    if (listed) expect(all).toMatch(listing);
    else expect(all).not.toMatch(listing);
  });

  it('lists the team-task default fields again under the project row', () => {
    const tree = layOut('24', { customFields: defaultsOf('24') });
    const rows = inspect(tree).texts.filter((t) => t.key === 'caption' || t.key === 'value');
    expect(rows.map((t) => t.text)).toEqual([
      '项目:',
      '设备检修',
      '地点:',
      '深圳市南山区',
      '环境:',
      '天气未知',
      '作业组:',
      '第一作业组',
      '责任人:',
      '张三',
      '项目:',
      '设备检修',
    ]);
  });

  it('shows the field-work title chip only with a note', () => {
    const plain = layOut('20', { customFields: defaultsOf('20') });
    expect(hasKey(plain, 'title-chip')).toBe(false);
    expect(textsOf(plain)).toContain('标题：外勤');
    const noted = layOut('20', { customFields: defaultsOf('20'), note: '送达' });
    expect(textWithKey(noted, 'title').text).toBe('外勤');
    expect(textWithKey(noted, 'note').text).toBe('备注: 送达');
  });

  it('keeps a space between each evidence caption and its value', () => {
    const tree = layOut('18', { customFields: [field('编号', 'A-17')] });
    const captions = textsWithKey(tree, 'caption');
    const values = textsWithKey(tree, 'value');
    expect(captions.map((c) => c.text)).toEqual(['日期:', '位置:', '天气:', '编号:']);
    captions.forEach((c, i) => {
      expect(values[i].x - (c.x + c.laidOut.paragraph!.width)).toBeCloseTo(14 * 0.6, 1);
    });
  });

  it('falls back to 自定义 for an unlabelled field in the caption styles', () => {
    for (const id of ['18', '46', '22', '23']) {
      expect(joined(layOut(id, { customFields: [field(null, '无标签')] })), id).toMatch(
        /自定义[:：| ]*无标签/,
      );
    }
  });
});

describe('temperature tile', () => {
  it.each([
    [undefined, '--°C'],
    [{ shortDescription: '晴 25°C', temperature: '25' }, '25°C'],
    [{ shortDescription: '晴 25°C', temperature: '25°C' }, '25°C'],
    [{ shortDescription: '晴 25℃', temperature: '25℃' }, '25℃'],
    [{ shortDescription: '晴', temperature: '' }, '--°C'],
    [{ shortDescription: '晴' }, '--°C'],
  ])('weather %j gives %s', (weather, shown) => {
    expect(textWithKey(layOut('19', { weather }), 'temperature').text).toBe(shown);
  });

  it('shows the tile instead of the weather description, and only with the weather on', () => {
    const tree = layOut('19', { weather: { shortDescription: '晴 25°C', temperature: '25' } });
    expect(joined(tree)).not.toContain('晴');
    expect(hasKey(layOut('19', { showWeather: false }), 'temperature-tile')).toBe(false);
  });
});

describe('hazard bands', () => {
  const band = (tree: LaidOutTree) => inspect(tree).nodes.find((n) => n.key === 'hazard-band')!;

  it('draws the site-check band across the board, clipped to itself', () => {
    const tree = layOut('17', { ...ALL_OFF });
    const b = band(tree);
    expect(b.node.kind === 'custom' && b.node.painter).toBeInstanceOf(SiteCheckStripePainter);
    expect(b.node.kind === 'custom' && b.node.props.clip).toBe(true);
    const body = inspect(tree).nodes.find((n) => n.key === 'body')!;
    expect([b.height, b.width, b.x]).toEqual([8, body.width, body.x]);
    // Full width 390 less the 8 margins: the band asks for 400 and narrows to the column.
    expect(b.width).toBe(374);
  });

  it('draws the safety-check band across the card, which clips it', () => {
    const tree = layOut('45', ALL_OFF);
    const b = band(tree);
    expect(b.node.kind === 'custom' && b.node.painter).toBeInstanceOf(SafetyCheckStripePainter);
    const card = inspect(tree).nodes.find((n) => n.key === 'card')!;
    expect(card.node.props).toMatchObject({ clip: true, maxWidth: 280 });
    expect([b.height, b.width]).toEqual([8, card.width]);
    // The band asks for 280; 0.75 of the 390 reference less the 8 margins leaves 276.5.
    expect(card.width).toBe(276.5);
    // The body fills the card, so the inspector's rule spans it however little it holds.
    const rule = inspect(tree).nodes.find((n) => n.key === 'inspector-row')!;
    expect(rule.width).toBe(card.width - 24);
  });
});

describe('flags', () => {
  it('ignores the date in the team task', () => {
    expect(textsOf(layOut('24', { showDate: false }))).toEqual(textsOf(layOut('24')));
  });

  it('keeps the frames that are always present with every flag off', () => {
    const texts = (id: string) => textsOf(layOut(id, ALL_OFF));
    expect(texts('17')).toEqual(['项目:', '安全隐患排查', '施工中']);
    expect(texts('45')).toEqual(['SAFETY CHECK', 'A', '巡检员：巡检员']);
    expect(texts('46')).toEqual(['工程验收', 'NO.20240305']);
    expect(texts('21')).toEqual(['巡检记录表', 'NO.090507', '项目:', '设备定期维护']);
    expect(texts('24')).toEqual(['第一作业组', '责任人: 张三', 'TIME', '项目:', '设备检修']);
    expect(texts('18')).toEqual([]);
    expect(hasKey(layOut('18', ALL_OFF), 'panel')).toBe(true);
    expect(hasKey(layOut('23', ALL_OFF), 'info')).toBe(true);
  });
});

describe('fitting', () => {
  it.each(CONSTRUCTION_IDS)('style %s keeps its icons, captions, clock and date whole', (id) => {
    const crowded = { ...CROWDED_STATE, customFields: [...defaultsOf(id), ...USER_FIELDS] };
    const whole = ['caption', 'title', 'number', 'time-label', 'badge-text', 'clock', 'date'];
    for (const screenWidth of [360, 390]) {
      // On the narrow phone the site-check status is the part that gives way.
      const marks = screenWidth === 390 ? ['status', 'temperature'] : ['temperature'];
      for (const state of [{ customFields: defaultsOf(id) }, crowded]) {
        const tree = layOut(id, state, screenWidth);
        expect(fitFaults(tree, [...whole, ...marks]), `${screenWidth}`).toEqual([]);
      }
    }
  });

  it('moves the site-check status under the rows, and on a narrow phone the clock above', () => {
    const state = { ...POSITION, customFields: defaultsOf('17') };
    const box = (tree: LaidOutTree, key: string) => nodeByKey(tree, key)!;
    const below = (tree: LaidOutTree, upper: string, lower: string) =>
      box(tree, lower).y >= box(tree, upper).y + box(tree, upper).height;
    // The three parts in one row where the board has its 400.
    const wide = layOut('17', state, 430);
    expect(box(wide, 'status-part').y).toBe(box(wide, 'rows').y);
    expect(box(wide, 'rows').x).toBeGreaterThan(box(wide, 'time-part').x);
    // At 390 the status goes under the rows, beside the clock still.
    const phone = layOut('17', state);
    expect(below(phone, 'rows', 'status-part')).toBe(true);
    expect(box(phone, 'details').y).toBe(box(phone, 'time-part').y);
    // At 360 the clock has a line of its own, centred, over the rows and the status.
    const narrow = layOut('17', state, 360);
    expect(below(narrow, 'time-part', 'details')).toBe(true);
    const [body, time] = [box(narrow, 'body'), box(narrow, 'time-part')];
    expect(time.x + time.width / 2).toBeCloseTo(body.x + body.width / 2, 0);
    expect(box(narrow, 'status-part').y).toBe(box(narrow, 'rows').y);
  });

  it('moves the safety-check date under the clock when both do not fit side by side', () => {
    const wide = layOut('45');
    expect(textWithKey(wide, 'date').y).toBeLessThan(textWithKey(wide, 'clock').y + 42);
    const narrow = layOut('45', {}, 360);
    const [clock, date] = [textWithKey(narrow, 'clock'), textWithKey(narrow, 'date')];
    expect([clock.lines, date.lines]).toEqual([['09:05'], ['2024.03.05']]);
    expect(date.y).toBeGreaterThanOrEqual(clock.y + clock.height);
  });

  it('moves the field-work weather under the coordinates rather than breaking either', () => {
    // On a narrow phone: at 390 the crowded row still fits on one line.
    const tree = layOut('20', { ...CROWDED_STATE, customFields: defaultsOf('20') }, 320);
    expect(fitFaults(tree, ['coordinates', 'weather'])).toEqual([]);
    expect(textWithKey(tree, 'weather').y).toBeGreaterThan(textWithKey(tree, 'coordinates').y);
    const short = layOut('20', { ...POSITION, weather: { shortDescription: '晴' } });
    expect(textWithKey(short, 'weather').y).toBe(textWithKey(short, 'coordinates').y);
  });
});

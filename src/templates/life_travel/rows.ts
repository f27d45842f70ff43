import { templateRow, WatermarkCategory, WatermarkPosition } from '../style-base/template-info';
import type { TemplateInfo } from '../style-base/template-info';
import { CampingTemplate } from './camping-template';
import { CoffeeTimeTemplate } from './coffee-time-template';
import { GoldenHourTemplate } from './golden-hour-template';
import { LandmarkCardTemplate } from './landmark-card-template';
import { SummitTemplate } from './summit-template';
import { TravelDiaryTemplate } from './travel-diary-template';

const { lifeTravel } = WatermarkCategory;
const { bottomLeft, bottomCenter } = WatermarkPosition;

/** The rows of this category in table order; each row builds its style class. */
export const LIFE_TRAVEL_ROWS: readonly TemplateInfo[] = [
  templateRow({
    id: '15',
    name: '旅行日记',
    category: lifeTravel,
    position: bottomLeft,
    widthRatio: 0.75,
    style: TravelDiaryTemplate,
  }),
  templateRow({
    id: '16',
    name: '地标打卡',
    category: lifeTravel,
    position: bottomCenter,
    widthRatio: 0.75,
    style: LandmarkCardTemplate,
  }),
  templateRow({
    id: '32',
    name: '黄金时刻',
    category: lifeTravel,
    position: bottomCenter,
    widthRatio: 1.0,
    style: GoldenHourTemplate,
  }),
  templateRow({
    id: '33',
    name: '野外露营',
    category: lifeTravel,
    position: bottomCenter,
    widthRatio: 1.0,
    style: CampingTemplate,
    defaultCustomFields: [['天数', 'Day 2']],
  }),
  templateRow({
    id: '34',
    name: '咖啡时光',
    category: lifeTravel,
    position: bottomLeft,
    widthRatio: 0.75,
    style: CoffeeTimeTemplate,
    defaultCustomFields: [['标题', 'Coffee Time']],
  }),
  templateRow({
    id: '35',
    name: '登顶打卡',
    category: lifeTravel,
    position: bottomLeft,
    widthRatio: 0.75,
    style: SummitTemplate,
    defaultCustomFields: [['标题', '登顶打卡']],
  }),
];

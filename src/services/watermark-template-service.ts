import { WatermarkTemplate } from '../models/watermark-template';
import { parseJson, RecordFormatError } from '../models/record-reading';
import { openKeyValueStore } from '../platform/key-value-store';
import { keepUnreadable, StoreWriteError } from './store-support';

const TEMPLATES_KEY = 'watermark_templates';
const CURRENT_ID_KEY = 'watermark_current_template_id';
const DEFAULT_TEMPLATE_ID = 'default';

/** A failed write of the templates or of the current template id. */
export class WatermarkTemplateServiceError extends StoreWriteError {}

interface TemplateRead {
  templates: WatermarkTemplate[];
  /** Something is stored under the key that could not be read as a template list. */
  unreadable: boolean;
}

/** The user's templates, in list order, and which one is current. */
export class WatermarkTemplateService {
  private constructor() {}

  /** The stored templates, never empty: the default template when none can be read. */
  static async getTemplates(): Promise<WatermarkTemplate[]> {
    return (await WatermarkTemplateService.readTemplates()).templates;
  }

  /** Replaces the stored list. */
  static async saveTemplates(templates: readonly WatermarkTemplate[]): Promise<void> {
    try {
      const text = `[${templates.map((t) => t.toJson()).join(',')}]`;
      await openKeyValueStore().setText(TEMPLATES_KEY, text);
    } catch (error) {
      throw new WatermarkTemplateServiceError('保存模板失败: ', error);
    }
  }

  /** Appends a template at the end of the list; ids are not checked for duplicates. */
  static async addTemplate(template: WatermarkTemplate): Promise<void> {
    const { templates, unreadable } = await WatermarkTemplateService.readTemplates();
    await WatermarkTemplateService.replaceList([...templates, template], unreadable);
  }

  /** Puts the template in place of the first one with its id; writes nothing when none has it. */
  static async updateTemplate(template: WatermarkTemplate): Promise<void> {
    const { templates, unreadable } = await WatermarkTemplateService.readTemplates();
    const index = templates.findIndex((t) => t.id === template.id);
    if (index < 0) return;
    const updated = [...templates];
    updated[index] = template;
    await WatermarkTemplateService.replaceList(updated, unreadable);
  }

  /**
   * Removes every template with the id. Refused (false, nothing written) when that would leave
   * no template, so the last one can never be deleted. When the current template went, the first
   * remaining one becomes current.
   */
  static async deleteTemplate(id: string): Promise<boolean> {
    const { templates, unreadable } = await WatermarkTemplateService.readTemplates();
    if (templates.length <= 1) return false;
    const remaining = templates.filter((t) => t.id !== id);
    // Duplicate ids can make one deletion take every template; that is refused like the last one.
    if (remaining.length === 0) return false;
    await WatermarkTemplateService.replaceList(remaining, unreadable);
    if ((await WatermarkTemplateService.getCurrentTemplateId()) === id) {
      await WatermarkTemplateService.setCurrentTemplateId(remaining[0].id);
    }
    return true;
  }

  /** The stored current id, or "default" when none (or an empty one) can be read. */
  static async getCurrentTemplateId(): Promise<string> {
    try {
      const id = await openKeyValueStore().getText(CURRENT_ID_KEY);
      return id ? id : DEFAULT_TEMPLATE_ID;
    } catch (error) {
      console.warn('Reading the current template id failed', error);
      return DEFAULT_TEMPLATE_ID;
    }
  }

  static async setCurrentTemplateId(id: string): Promise<void> {
    try {
      await openKeyValueStore().setText(CURRENT_ID_KEY, id);
    } catch (error) {
      throw new WatermarkTemplateServiceError('设置当前模板失败: ', error);
    }
  }

  /** The template with the current id, or the first one; the fallback is not written back. */
  static async getCurrentTemplate(): Promise<WatermarkTemplate> {
    const templates = await WatermarkTemplateService.getTemplates();
    const id = await WatermarkTemplateService.getCurrentTemplateId();
    return templates.find((t) => t.id === id) ?? templates[0];
  }

  /** A new template id: the epoch milliseconds now, in decimal. */
  static generateId(): string {
    return String(Date.now());
  }

  private static async readTemplates(): Promise<TemplateRead> {
    const fallback = (): TemplateRead => ({
      templates: [WatermarkTemplate.defaultTemplate()],
      unreadable: true,
    });
    let text: string | null;
    try {
      text = await openKeyValueStore().getText(TEMPLATES_KEY);
    } catch (error) {
      console.warn('Reading the templates failed', error);
      return fallback();
    }
    if (text) {
      try {
        const list = parseJson(text);
        if (!Array.isArray(list)) throw new RecordFormatError('the templates must be a list');
        const templates = list.map((item) => WatermarkTemplate.fromMap(item));
        if (templates.length > 0) return { templates, unreadable: false };
      } catch (error) {
        console.warn('The stored templates cannot be read', error);
        return fallback();
      }
    }
    // Nothing stored yet (or an empty list): start with the default template.
    const initial = [WatermarkTemplate.defaultTemplate()];
    try {
      await WatermarkTemplateService.saveTemplates(initial);
    } catch (error) {
      console.warn('Writing the default template failed', error);
    }
    return { templates: [WatermarkTemplate.defaultTemplate()], unreadable: false };
  }

  /** Saves a list built from a read; an unreadable stored list is kept aside first. */
  private static async replaceList(
    templates: readonly WatermarkTemplate[],
    unreadable: boolean,
  ): Promise<void> {
    if (unreadable) {
      try {
        await keepUnreadable(openKeyValueStore(), TEMPLATES_KEY);
      } catch (error) {
        throw new WatermarkTemplateServiceError('保存模板失败: ', error);
      }
    }
    await WatermarkTemplateService.saveTemplates(templates);
  }
}

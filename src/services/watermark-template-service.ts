import { WatermarkTemplate, type WatermarkTemplateMap } from '../models/watermark-template';
import { settingsReadOtherwise } from '../models/watermark-settings';
import { asMap, parseJson, RecordFormatError } from '../models/record-reading';
import { StoredTypeError, type KeyValueStore } from '../platform/key-value-store';
import { keepUnreadable, StoreWriteError } from './store-support';

const TEMPLATES_KEY = 'watermark_templates';
const CURRENT_ID_KEY = 'watermark_current_template_id';
const DEFAULT_TEMPLATE_ID = 'default';

/** A failed write of the templates or of the current template id. */
export class WatermarkTemplateServiceError extends StoreWriteError {}

/** The user's templates, in list order, and which one is current. */
export class WatermarkTemplateService {
  constructor(private readonly store: KeyValueStore) {}

  /** The stored templates, never empty: the default template when none can be read. */
  async getTemplates(): Promise<WatermarkTemplate[]> {
    return this.readTemplates();
  }

  /**
   * Replaces the stored list. Whatever is stored now and cannot be read as templates, or reads
   * only with sizes or opacities moved into range, is kept aside first, whichever path the save
   * comes from.
   */
  async saveTemplates(templates: readonly WatermarkTemplate[]): Promise<void> {
    try {
      const { store } = this;
      if (!(await holdsReadableTemplates(store))) await keepUnreadable(store, TEMPLATES_KEY);
      const text = `[${templates.map((t) => t.toJson()).join(',')}]`;
      await store.setText(TEMPLATES_KEY, text);
    } catch (error) {
      throw new WatermarkTemplateServiceError('保存模板失败: ', error);
    }
  }

  /** Appends a template at the end of the list; ids are not checked for duplicates. */
  async addTemplate(template: WatermarkTemplate): Promise<void> {
    const templates = await this.readTemplates();
    await this.saveTemplates([...templates, template]);
  }

  /** Puts the template in place of the first one with its id; writes nothing when none has it. */
  async updateTemplate(template: WatermarkTemplate): Promise<void> {
    const templates = await this.readTemplates();
    const index = templates.findIndex((t) => t.id === template.id);
    if (index < 0) return;
    const updated = [...templates];
    updated[index] = template;
    await this.saveTemplates(updated);
  }

  /**
   * Removes every template with the id. Refused (false, nothing written) when that would leave
   * no template, so the last one can never be deleted. When the current template went, the first
   * remaining one becomes current.
   */
  async deleteTemplate(id: string): Promise<boolean> {
    const templates = await this.readTemplates();
    if (templates.length <= 1) return false;
    const remaining = templates.filter((t) => t.id !== id);
    // Duplicate ids can make one deletion take every template; that is refused like the last one.
    if (remaining.length === 0) return false;
    await this.saveTemplates(remaining);
    if ((await this.getCurrentTemplateId()) === id) {
      await this.setCurrentTemplateId(remaining[0].id);
    }
    return true;
  }

  /** The stored current id, or "default" when none (or an empty one) can be read. */
  async getCurrentTemplateId(): Promise<string> {
    try {
      const id = await this.store.getText(CURRENT_ID_KEY);
      return id ? id : DEFAULT_TEMPLATE_ID;
    } catch (error) {
      console.warn('Reading the current template id failed', error);
      return DEFAULT_TEMPLATE_ID;
    }
  }

  async setCurrentTemplateId(id: string): Promise<void> {
    try {
      await this.store.setText(CURRENT_ID_KEY, id);
    } catch (error) {
      throw new WatermarkTemplateServiceError('设置当前模板失败: ', error);
    }
  }

  /** The template with the current id, or the first one; the fallback is not written back. */
  async getCurrentTemplate(): Promise<WatermarkTemplate> {
    const templates = await this.getTemplates();
    const id = await this.getCurrentTemplateId();
    return templates.find((t) => t.id === id) ?? templates[0];
  }

  /** A new template id: the epoch milliseconds now, in decimal. */
  generateId(): string {
    return String(Date.now());
  }

  private async readTemplates(): Promise<WatermarkTemplate[]> {
    // An unreadable list reads as the default template; the next save keeps it aside.
    const fallback = () => [WatermarkTemplate.defaultTemplate()];
    let text: string | null;
    try {
      text = await this.store.getText(TEMPLATES_KEY);
    } catch (error) {
      console.warn('Reading the templates failed', error);
      return fallback();
    }
    if (text) {
      try {
        const { templates, adjusted } = parseTemplates(text);
        if (adjusted) {
          console.warn(
            'Stored template sizes or opacities outside the offered range are read at its ends; ' +
              'the stored list is kept aside at the next save',
          );
        }
        if (templates.length > 0) return templates;
      } catch (error) {
        console.warn('The stored templates cannot be read', error);
        return fallback();
      }
    }
    // Nothing stored yet (or an empty list): start with the default template.
    const initial = [WatermarkTemplate.defaultTemplate()];
    try {
      await this.saveTemplates(initial);
    } catch (error) {
      console.warn('Writing the default template failed', error);
    }
    return [WatermarkTemplate.defaultTemplate()];
  }
}

const SETTINGS_KEY: keyof WatermarkTemplateMap = 'settings';

/**
 * The stored list as templates, and whether any of their sizes or opacities was read otherwise
 * than stored (out of range, or not finite).
 */
function parseTemplates(text: string): { templates: WatermarkTemplate[]; adjusted: boolean } {
  const list = parseJson(text);
  if (!Array.isArray(list)) throw new RecordFormatError('the templates must be a list');
  const templates = list.map((item) => WatermarkTemplate.fromMap(item));
  const adjusted = list.some(
    (item) => settingsReadOtherwise(asMap(item, 'a template')[SETTINGS_KEY]).length > 0,
  );
  return { templates, adjusted };
}

/** Whether the stored entry is absent or a list of templates that reads back as stored. */
async function holdsReadableTemplates(store: KeyValueStore): Promise<boolean> {
  let text: string | null;
  try {
    text = await store.getText(TEMPLATES_KEY);
  } catch (error) {
    if (error instanceof StoredTypeError) return false;
    throw error;
  }
  if (!text) return true;
  try {
    return !parseTemplates(text).adjusted;
  } catch {
    return false;
  }
}

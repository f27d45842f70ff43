// What the template list sheet does, apart from how it looks: loading, and the select, edit,
// delete and add flows with their messages. Plain TypeScript, so the flows run in Node tests
// against fake stores and fake screens.
import type { WatermarkTemplate } from '../../models/watermark-template';
import { TemplateRegistry, type TemplateInfo } from '../../templates/template-registry';
import { ModelState, onceAtATime, type ShowMessage, type TemplateStore } from './sheet-support';

export interface TemplateListState {
  readonly templates: readonly WatermarkTemplate[];
  readonly selectedId: string;
  readonly isLoading: boolean;
}

export interface TemplateListCallbacks {
  readonly currentTemplateId: string;
  onTemplateSelected(template: WatermarkTemplate): void;
  onTemplatesChanged(): void;
}

/** The sheets and dialogs the list opens, and its own closing. */
export interface TemplateListScreens {
  openStyleSelection(): Promise<string | undefined>;
  openTemplateSettings(
    info: TemplateInfo,
    template?: WatermarkTemplate,
  ): Promise<WatermarkTemplate | undefined>;
  confirmDelete(template: WatermarkTemplate): Promise<boolean>;
  showMessage: ShowMessage;
  /** Closes the list sheet; a second call does nothing. */
  close(): void;
  isOpen(): boolean;
}

/** The style a card previews: the template's own, or the registry's first for an unknown id. */
export function previewStyleOf(template: WatermarkTemplate): TemplateInfo {
  return TemplateRegistry.getById(template.styleId) ?? TemplateRegistry.defaultTemplate;
}

export class TemplateListModel {
  readonly state: ModelState<TemplateListState>;

  constructor(
    private readonly store: TemplateStore,
    private readonly callbacks: TemplateListCallbacks,
    private readonly screens: TemplateListScreens,
  ) {
    this.state = new ModelState<TemplateListState>({
      templates: [],
      selectedId: callbacks.currentTemplateId,
      isLoading: true,
    });
  }

  /** The first load when the sheet opens. */
  async open(): Promise<void> {
    this.state.set({ selectedId: this.callbacks.currentTemplateId, isLoading: true });
    await this.reload();
  }

  private async reload(): Promise<void> {
    try {
      const templates = await this.store.getTemplates();
      this.state.set({ templates, isLoading: false });
    } catch (error) {
      console.warn('Loading the templates failed', error);
      this.state.set({ isLoading: false });
    }
  }

  /** Makes `template` current, tells the camera screen and closes the sheet. */
  async select(template: WatermarkTemplate): Promise<void> {
    this.state.set({ selectedId: template.id });
    try {
      await this.store.setCurrentTemplateId(template.id);
    } catch (error) {
      console.warn('Storing the current template failed', error);
      return;
    }
    this.callbacks.onTemplateSelected(template);
    this.callbacks.onTemplatesChanged();
    if (this.screens.isOpen()) this.screens.close();
  }

  /** Each tap's flow runs once at a time, so a double tap starts it once. */
  readonly selectTapped = onceAtATime((template: WatermarkTemplate) => this.select(template));

  readonly edit = onceAtATime(async (template: WatermarkTemplate) => {
    const info = TemplateRegistry.getById(template.styleId);
    if (!info) {
      this.screens.showMessage('模板信息不存在');
      return;
    }
    const saved = await this.screens.openTemplateSettings(info, template);
    if (!saved) return;
    await this.reload();
    this.callbacks.onTemplatesChanged();
  });

  readonly delete = onceAtATime(async (template: WatermarkTemplate) => {
    if (this.state.get().templates.length <= 1) {
      this.screens.showMessage('至少保留一个模板');
      return;
    }
    if (!(await this.screens.confirmDelete(template))) return;
    let deleted: boolean;
    try {
      deleted = await this.store.deleteTemplate(template.id);
    } catch (error) {
      console.warn('Deleting the template failed', error);
      return;
    }
    if (!deleted) {
      this.screens.showMessage('删除失败，至少保留一个模板');
      return;
    }
    await this.reload();
    const { templates, selectedId } = this.state.get();
    if (template.id === selectedId && templates.length > 0) void this.select(templates[0]);
    this.screens.showMessage('模板已删除');
  });

  readonly add = onceAtATime(async () => {
    const styleId = await this.screens.openStyleSelection();
    if (styleId === undefined) return;
    const info = TemplateRegistry.getById(styleId);
    if (!info || !this.screens.isOpen()) return;
    const saved = await this.screens.openTemplateSettings(info);
    if (!saved) return;
    await this.reload();
    await this.select(saved);
  });
}
